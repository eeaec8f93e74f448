// Errors in the hosted service's shape: a 4xx with {code, message, details, hint}.

export interface ErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body(): ErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

/** A query parameter, order term, filter or select list that does not parse. */
export function parseError(message: string, details: string | null = null): ApiError {
  return new ApiError(400, 'PGRST100', message, details);
}

export function unknownTable(table: string): ApiError {
  return new ApiError(
    404,
    'PGRST205',
    `Could not find the table 'public.${table}' in the schema cache`,
    null,
    'Check the table name: names are case-sensitive.',
  );
}

export function unknownColumn(table: string, column: string): ApiError {
  return new ApiError(400, '42703', `column ${table}.${column} does not exist`);
}

export function unknownBodyColumn(table: string, column: string): ApiError {
  return new ApiError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${table}' in the schema cache`,
  );
}

export function permissionDenied(table: string): ApiError {
  return new ApiError(401, '42501', `permission denied for table ${table}`);
}

/** The database is away (restarting, unreachable): the request may be repeated shortly. */
export function databaseUnavailable(): ApiError {
  return new ApiError(503, 'PGRST001', 'Database client error. Retrying the connection.');
}

/** What a Postgres error raised by a request's values becomes. */
export function fromPostgresError(error: unknown): ApiError | undefined {
  if (!isPostgresError(error)) return undefined;
  const status = statusOfSqlState(error.code);
  if (status === undefined) return undefined;
  return new ApiError(status, error.code, error.message, error.detail ?? null, error.hint ?? null);
}

interface PostgresError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

function isPostgresError(error: unknown): error is PostgresError {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

// The classes a request can cause: bad values (22), broken constraints (23), bad names or types (42) and errors
// raised by the schema's own rules (P0). Anything else is the server's own failure.
function statusOfSqlState(code: string): number | undefined {
  if (code === '42501') return 401;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (/^(22|23|42|P0)/.test(code)) return 400;
  if (code === '54000' || code === '54001') return 413;
  // A statement stopped at the statement timeout, answered as the hosted service does.
  if (code === '57014') return 500;
  return undefined;
}
