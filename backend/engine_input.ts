// Number values are read as PostgreSQL 15, the hosted service's engine, reads them. The embedded engine is a newer
// PostgreSQL, which also takes hexadecimal, octal and binary integers ("0x10") and digits grouped with "_"; a value
// that the hosted service refuses is refused here before it reaches either engine, so both answer alike.
import { ApiError } from './errors';

const newerNumberForm = /^\s*[+-]?0[xob]|_/i;

function numberTypeOf(type: string): string | undefined {
  if (type === 'smallint' || type === 'integer' || type === 'bigint') return type;
  if (type === 'numeric' || type.startsWith('numeric(')) return 'numeric';
  return undefined;
}

/** The text, refused with PostgreSQL 15's error when it is for a number type and only a newer engine would take it. */
export function checkNumberText(type: string, value: string): string {
  const numberType = numberTypeOf(type);
  if (numberType !== undefined && newerNumberForm.test(value)) {
    throw new ApiError(400, '22P02', `invalid input syntax for type ${numberType}: "${value}"`);
  }
  return value;
}
