// Parses the query string of a table request (select list, filters, `or`/`and` groups, order, range, columns) and
// checks every name against the schema. Nothing here builds SQL; values stay plain text until they are bound.
import { parseError, unknownBodyColumn, unknownColumn } from './errors';
import type { Table } from './schema';

type CompareOperator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'isdistinct';
type IsValue = 'null' | 'true' | 'false' | 'unknown';

export type Condition =
  | { kind: 'compare'; column: string; negate: boolean; operator: CompareOperator; value: string }
  | { kind: 'is'; column: string; negate: boolean; value: IsValue }
  | { kind: 'in'; column: string; negate: boolean; values: string[] };

export type Filter = Condition | { kind: 'group'; operator: 'and' | 'or'; negate: boolean; items: Filter[] };

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

export interface TableQuery {
  select: string[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /** The `columns` parameter of an insert: the keys taken from each body row. */
  columns?: string[];
}

const compareOperators = new Set<string>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'isdistinct',
]);
const isValues = new Set<string>(['null', 'true', 'false', 'unknown']);
const groupKeys = /^(not\.)?(and|or)$/;

/** What one request's filters may cost: pattern matches scan every row they meet, each term once more. */
export interface FilterBounds {
  /** Terms of one `or`/`and` group. */
  maxGroupTerms: number;
  /** `like`/`ilike` terms in the whole request. */
  maxPatterns: number;
  /** Characters of one pattern. */
  maxPatternLength: number;
}

/** The bounds of the app's keys (the app's own filters hold two terms and no pattern); the owner has none. */
export const appFilterBounds: FilterBounds = { maxGroupTerms: 10, maxPatterns: 3, maxPatternLength: 64 };

export function parseTableQuery(table: Table, params: URLSearchParams, bounds?: FilterBounds): TableQuery {
  const query: TableQuery = { select: [...table.columnOrder], filters: [], order: [] };
  for (const [key, value] of params) {
    if (key === 'select') query.select = parseSelect(table, value);
    else if (key === 'order') query.order = parseOrder(table, value);
    else if (key === 'limit') query.limit = parseCount('limit', value);
    else if (key === 'offset') query.offset = parseCount('offset', value);
    else if (key === 'columns') query.columns = parseColumns(table, value);
    else if (key === 'on_conflict') throw parseError('Upserts are not supported by this backend');
    else if (groupKeys.test(key)) query.filters.push(parseGroupParam(table, key, value));
    else query.filters.push(parseColumnFilter(table, key, value));
  }
  if (bounds) checkBounds(query.filters, bounds);
  return query;
}

function checkBounds(filters: Filter[], bounds: FilterBounds): void {
  let patterns = 0;
  const visit = (filter: Filter) => {
    if (filter.kind === 'group') {
      if (filter.items.length > bounds.maxGroupTerms) {
        throw parseError(`A filter group may hold at most ${bounds.maxGroupTerms} terms`);
      }
      filter.items.forEach(visit);
    } else if (filter.kind === 'compare' && (filter.operator === 'like' || filter.operator === 'ilike')) {
      patterns++;
      if (filter.value.length > bounds.maxPatternLength) {
        throw parseError(`A like or ilike pattern may hold at most ${bounds.maxPatternLength} characters`);
      }
    }
  };
  filters.forEach(visit);
  if (patterns > bounds.maxPatterns) {
    throw parseError(`A request may hold at most ${bounds.maxPatterns} like or ilike terms`);
  }
}

function requireColumn(table: Table, name: string): string {
  if (!table.columns.has(name)) throw unknownColumn(table.name, name);
  return name;
}

/** A name as written in a list: bare, or in double quotes (which may then hold any character but a quote). */
function unquoteName(raw: string): string {
  if (raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"')) return raw.slice(1, -1);
  if (raw === '' || /["(),:]/.test(raw)) throw parseError(`"${raw}" is not a column name`);
  return raw;
}

function parseSelect(table: Table, value: string): string[] {
  if (value === '*') return [...table.columnOrder];
  const names = splitTopLevel(value, ',');
  const columns = names.map((raw) => {
    if (raw === '*') throw parseError('"*" must stand alone in the select list');
    if (/[()!:]|->|::/.test(raw.replace(/^"[^"]*"$/, ''))) {
      throw parseError(`"${raw}" in select is not supported: list plain column names`);
    }
    return requireColumn(table, unquoteName(raw));
  });
  // Each column names one key of the answered rows: a column twice would give rows with a key twice.
  const repeated = columns.find((column, i) => columns.indexOf(column) !== i);
  if (repeated) throw parseError(`"${repeated}" is named twice in select`);
  return columns;
}

function parseColumns(table: Table, value: string): string[] {
  return splitTopLevel(value, ',').map((raw) => {
    const name = unquoteName(raw);
    if (!table.columns.has(name)) throw unknownBodyColumn(table.name, name);
    return name;
  });
}

function parseOrder(table: Table, value: string): OrderTerm[] {
  return value.split(',').map((term) => {
    const [column, ...modifiers] = term.split('.');
    const parsed: OrderTerm = { column: requireColumn(table, unquoteName(column)), descending: false };
    let seenDirection = false;
    let seenNulls = false;
    for (const modifier of modifiers) {
      if ((modifier === 'asc' || modifier === 'desc') && !seenDirection && !seenNulls) {
        parsed.descending = modifier === 'desc';
        seenDirection = true;
      } else if ((modifier === 'nullsfirst' || modifier === 'nullslast') && !seenNulls) {
        parsed.nulls = modifier === 'nullsfirst' ? 'first' : 'last';
        seenNulls = true;
      } else {
        throw parseError(`"${term}" is not an order term`, 'Use column[.asc|.desc][.nullsfirst|.nullslast]');
      }
    }
    return parsed;
  });
}

// Whole numbers only; a bound keeps the SQL's limit and offset ordinary numbers.
function parseCount(name: string, value: string): number {
  if (!/^\d{1,15}$/.test(value)) throw parseError(`"${name}" must be a whole number, not "${value}"`);
  return Number(value);
}

/** `col=[not.]op.value` at the top level: the value is everything after the operator. */
function parseColumnFilter(table: Table, key: string, value: string): Condition {
  const column = requireColumn(table, key);
  return parseCondition(column, value, value, false);
}

function parseCondition(column: string, text: string, whole: string, inGroup: boolean): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`"${whole}" is not a filter`, 'Use [not.]operator.value, e.g. eq.1');
  const operator = rest.slice(0, dot);
  const rawValue = rest.slice(dot + 1);
  if (operator === 'in') return { kind: 'in', column, negate, values: parseList(rawValue, whole) };
  const value = inGroup ? unquoteValue(rawValue) : rawValue;
  if (operator === 'is') {
    const lower = value.toLowerCase();
    if (!isValues.has(lower)) throw parseError(`"${whole}": is takes null, true, false or unknown`);
    return { kind: 'is', column, negate, value: lower as IsValue };
  }
  if (!compareOperators.has(operator))
    throw parseError(`"${operator}" is not a supported operator in "${whole}"`);
  return { kind: 'compare', column, negate, operator: operator as CompareOperator, value };
}

function parseList(raw: string, whole: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError(`"${whole}": in takes a list like (1,2)`);
  const inner = raw.slice(1, -1);
  if (inner === '') return [];
  return splitTopLevel(inner, ',').map(unquoteValue);
}

/** A value in a list or group: as it is, or in double quotes with backslash escapes. */
function unquoteValue(raw: string): string {
  if (!raw.startsWith('"')) {
    if (raw.includes('"')) throw parseError(`"${raw}": a quote may only wrap a whole value`);
    return raw;
  }
  if (raw.length < 2 || !raw.endsWith('"')) throw parseError(`"${raw}": unterminated quote`);
  return raw.slice(1, -1).replace(/\\(.)/g, '$1');
}

function parseGroupParam(table: Table, key: string, value: string): Filter {
  const match = groupKeys.exec(key) as RegExpExecArray;
  return parseGroupBody(table, match[2] as 'and' | 'or', Boolean(match[1]), value, 0);
}

const maxGroupDepth = 10;

function parseGroupBody(
  table: Table,
  operator: 'and' | 'or',
  negate: boolean,
  text: string,
  depth: number,
): Filter {
  if (depth > maxGroupDepth) throw parseError('Filter groups are nested too deeply');
  if (!text.startsWith('(') || !text.endsWith(')') || text.length < 3) {
    throw parseError(`"${text}" is not a filter group`, 'Use (column.operator.value,...)');
  }
  const items = splitTopLevel(text.slice(1, -1), ',').map((item) => parseGroupItem(table, item, depth));
  return { kind: 'group', operator, negate, items };
}

function parseGroupItem(table: Table, item: string, depth: number): Filter {
  const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
  if (nested)
    return parseGroupBody(table, nested[2] as 'and' | 'or', Boolean(nested[1]), nested[3], depth + 1);
  const dot = item.indexOf('.');
  if (dot <= 0) throw parseError(`"${item}" is not a filter`, 'Use column.operator.value');
  const column = requireColumn(table, unquoteName(item.slice(0, dot)));
  return parseCondition(column, item.slice(dot + 1), item, true);
}

/** Splits on a separator outside parentheses and double quotes; unbalanced text is a parse error. */
function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      if (char === '\\') i++;
      else if (char === '"') quoted = false;
    } else if (char === '"') quoted = true;
    else if (char === '(') depth++;
    else if (char === ')') {
      depth--;
      if (depth < 0) throw parseError(`Unbalanced parentheses in "${text}"`);
    } else if (char === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw parseError(`Unbalanced parentheses or quotes in "${text}"`);
  parts.push(text.slice(start));
  return parts;
}
