// The table and function interface under /rest/v1, as the hosted service answers supabase-js.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Keys, requestRole } from './auth';
import { type ClientLimiter, clientOf } from './clients';
import type { Database, Role } from './db';
import { checkNumberText } from './engine_input';
import { ApiError, parseError, permissionDenied, unknownBodyColumn, unknownTable } from './errors';
import { JsonNumber, JsonTooDeepError, parseJson } from './json_text';
import { appFilterBounds, parseTableQuery, type TableQuery } from './rest_query';
import {
  deleteStatement,
  insertStatement,
  rpcStatement,
  type Shape,
  type Statement,
  selectStatement,
  updateStatement,
} from './rest_sql';
import type { Schema, Table, Verb } from './schema';

export interface RestOptions {
  db: Database;
  schema: Schema;
  keys: Keys;
  bodyLimit: number;
  /** The most rows one read answers. */
  maxRows: number;
  /** Holds each client to its share of requests in flight. */
  perClient: ClientLimiter;
}

interface Preferences {
  representation: boolean;
  /** `tx=rollback`: run the change, answer it, keep nothing. */
  rollback: boolean;
  count: boolean;
  missingDefault: boolean;
}

interface ResultRow {
  body: string | null;
  returned: string;
  total?: string;
}

const objectMedia = 'application/vnd.pgrst.object+json';

export async function restRoutes(app: FastifyInstance, options: RestOptions): Promise<void> {
  const { db, schema, keys } = options;

  // Bodies are read as bytes and parsed here, so a bad body gets the service's own error.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: options.bodyLimit },
    (request, body, done) => {
      try {
        done(null, bodyText(request.headers['content-type'], body as Buffer));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );

  // Every route here runs within its client's share of requests in flight.
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = async function limited(request, reply) {
      const client = clientOf(requestRole(keys, request), request);
      return options.perClient(client, async () => handler.call(this, request, reply));
    };
  });

  const run = async (role: Role, statement: Statement): Promise<ResultRow> => {
    const result = await db.query<ResultRow>(role, statement.sql, statement.params);
    return result.rows[0];
  };
  /**
   * A change, kept only when the answer holds: one statement commits by itself, but a single-object request (one row
   * or nothing) and a dry run need a transaction of their own to roll back.
   */
  const change = (role: Role, statement: Statement, single: boolean, preferences: Preferences) => {
    if (!single && !preferences.rollback) return run(role, statement);
    return db.transaction(
      role,
      async (tx) => {
        const row = (await tx.query<ResultRow>(statement.sql, statement.params)).rows[0];
        if (single) requireOneRow(row);
        return row;
      },
      { rollback: preferences.rollback },
    );
  };

  app.route({
    method: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
    url: '/:table',
    handler: async (request, reply) => {
      const role = requestRole(keys, request);
      checkProfile(request);
      const table = tableOf(schema, (request.params as { table: string }).table);
      const bounds = role === 'owner' ? undefined : appFilterBounds;
      const query = parseTableQuery(table, new URLSearchParams(queryString(request)), bounds);
      applyRangeHeader(request, query);
      const preferences = parsePreferences(request.headers.prefer);
      const shape = shapeOf(request);
      const single = acceptsObject(request);
      if (preferences.rollback) reply.header('Preference-Applied', 'tx=rollback');

      if (request.method === 'GET' || request.method === 'HEAD') {
        requireVerb(role, table, 'select');
        const page = { ...query, limit: Math.min(query.limit ?? options.maxRows, options.maxRows) };
        const row = await run(role, selectStatement(table, page, shape, preferences.count));
        return sendRows(reply, row, { single, status: 200, range: page, count: preferences.count });
      }
      if (query.limit !== undefined || query.offset !== undefined || query.order.length > 0) {
        throw new ApiError(400, 'PGRST100', 'order, limit and offset apply to reads only');
      }
      const sendChanged = (row: ResultRow, status: number) =>
        preferences.representation
          ? sendRows(reply, row, { single, status, count: preferences.count })
          : sendNoBody(reply, row, status === 201 ? 201 : 204, preferences.count);

      if (request.method === 'POST') {
        requireVerb(role, table, 'insert');
        const { columns, rows } = insertRows(table, parseJsonBody(request.body), query, preferences);
        const statement = insertStatement(
          table,
          columns,
          rows,
          query.select,
          shape,
          preferences.representation,
        );
        return sendChanged(await change(role, statement, single, preferences), 201);
      }
      if (request.method === 'PATCH') {
        requireVerb(role, table, 'update');
        requireFilter(role, query, 'UPDATE');
        const values = updateValues(table, parseJsonBody(request.body));
        // An empty change touches nothing: the matching rows are answered as they stand.
        const statement =
          Object.keys(values).length === 0
            ? selectStatement(table, query, shape, false)
            : updateStatement(table, values, query, shape, preferences.representation);
        return sendChanged(await change(role, statement, single, preferences), 200);
      }
      requireVerb(role, table, 'delete');
      requireFilter(role, query, 'DELETE');
      const statement = deleteStatement(table, query, shape, preferences.representation);
      return sendChanged(await change(role, statement, single, preferences), 200);
    },
  });

  app.post('/rpc/:name', async (request, reply) => {
    const role = requestRole(keys, request);
    checkProfile(request);
    const name = (request.params as { name: string }).name;
    const body = request.body === undefined || request.body === '' ? {} : parseJsonBody(request.body);
    if (!isRowObject(body)) {
      throw new ApiError(400, 'PGRST102', 'The arguments of a function call must be a JSON object');
    }
    const args = body as Record<string, unknown>;
    const fn = schema.functions.get(name);
    const argNames = new Set(fn?.args.map((arg) => arg.name));
    if (!fn || Object.keys(args).some((key) => !argNames.has(key))) {
      throw new ApiError(
        404,
        'PGRST202',
        `Could not find the function public.${name}(${Object.keys(args).join(', ')}) in the schema cache`,
        null,
        'Check the function name and the names of its arguments.',
      );
    }
    if (role !== 'owner' && !(role === 'anon' ? fn.anonMayExecute : fn.sessionMayExecute)) {
      throw new ApiError(401, '42501', `permission denied for function ${name}`);
    }
    const preferences = parsePreferences(request.headers.prefer);
    const statement = rpcStatement(fn, args);
    const row = await change(role, statement, false, preferences);
    if (preferences.rollback) reply.header('Preference-Applied', 'tx=rollback');
    return reply
      .code(200)
      .type('application/json; charset=utf-8')
      .send(row.body ?? 'null');
  });
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A body's text: UTF-8 only, as the hosted service reads JSON; bytes that are no UTF-8 are refused, not replaced. */
function bodyText(contentType: string | undefined, body: Buffer): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1].toLowerCase();
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
    throw new ApiError(400, 'PGRST102', `A body in "${charset}" is not accepted: send UTF-8`);
  }
  try {
    return strictUtf8.decode(body);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json', 'The body is not valid UTF-8');
  }
}

function queryString(request: FastifyRequest): string {
  const url = request.raw.url ?? '';
  const mark = url.indexOf('?');
  return mark < 0 ? '' : url.slice(mark + 1);
}

/** A `Range: from-[to]` header (unit items) is a read's offset and limit, as the hosted service takes it. */
function applyRangeHeader(request: FastifyRequest, query: TableQuery): void {
  const header = request.headers.range;
  if (header === undefined) return;
  const unit = request.headers['range-unit'];
  if (unit !== undefined && unit !== 'items') throw parseError(`"${unit}" is not a range unit: use items`);
  if (request.method !== 'GET' && request.method !== 'HEAD')
    throw parseError('A Range header applies to reads only');
  if (query.limit !== undefined || query.offset !== undefined) {
    throw parseError('Give either a Range header or limit and offset, not both');
  }
  const match = /^(\d{1,15})-(\d{1,15})?$/.exec(header);
  if (!match) throw parseError(`"${header}" is not a range`, 'Use from-to or from-, e.g. 0-49');
  const from = Number(match[1]);
  if (match[2] !== undefined) {
    const to = Number(match[2]);
    if (to < from)
      throw new ApiError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `${header} ends before it starts`,
      );
    query.limit = to - from + 1;
  }
  query.offset = from;
}

function tableOf(schema: Schema, name: string): Table {
  const table = schema.tables.get(name);
  if (!table) throw unknownTable(name);
  return table;
}

function requireVerb(role: Role, table: Table, verb: Verb): void {
  if (role === 'owner') return;
  if (!(role === 'anon' ? table.anonVerbs : table.sessionVerbs).has(verb)) throw permissionDenied(table.name);
}

/** As the hosted service's safe-update guard: a change of every row at once is never the app's intent. */
function requireFilter(role: Role, query: TableQuery, verb: 'UPDATE' | 'DELETE'): void {
  if (role !== 'owner' && query.filters.length === 0) {
    throw new ApiError(400, '21000', `${verb} requires a WHERE clause`);
  }
}

function checkProfile(request: FastifyRequest): void {
  for (const header of ['accept-profile', 'content-profile']) {
    const value = request.headers[header];
    if (value !== undefined && value !== 'public') {
      throw new ApiError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
  }
}

function parsePreferences(header: string | string[] | undefined): Preferences {
  const entries = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (entries.some((entry) => entry.startsWith('resolution='))) {
    throw new ApiError(400, 'PGRST100', 'Upserts are not supported by this backend');
  }
  const tx = entries.find((entry) => entry.startsWith('tx='));
  if (tx && tx !== 'tx=commit' && tx !== 'tx=rollback') {
    throw new ApiError(
      400,
      'PGRST100',
      `"${tx}" is not a transaction preference: use tx=commit or tx=rollback`,
    );
  }
  return {
    representation: entries.includes('return=representation'),
    rollback: entries.includes('tx=rollback'),
    count: entries.some((entry) => /^count=(exact|planned|estimated)$/.test(entry)),
    missingDefault: entries.includes('missing=default'),
  };
}

function acceptsObject(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').startsWith(objectMedia);
}

function shapeOf(request: FastifyRequest): Shape {
  return { stripNulls: (request.headers.accept ?? '').includes('nulls=stripped') };
}

function parseJsonBody(body: unknown): unknown {
  if (typeof body !== 'string' || body.trim() === '') {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
  try {
    return parseJson(body, maxJsonDepth);
  } catch (error) {
    if (error instanceof JsonTooDeepError) throw new ApiError(400, 'PGRST102', error.message);
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json', (error as Error).message);
  }
}

// Values are serialised again to be bound, and a very deep one would exhaust the stack there.
const maxJsonDepth = 100;

function isRowObject(value: unknown): value is Record<string, unknown> {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

/** The columns an insert writes and its rows: from `columns` when given, else the keys all rows share. */
function insertRows(
  table: Table,
  body: unknown,
  query: TableQuery,
  preferences: Preferences,
): { columns: string[]; rows: Record<string, unknown>[] } {
  const rows = Array.isArray(body) ? body : [body];
  if (rows.length === 0 || !rows.every(isRowObject)) {
    throw new ApiError(400, 'PGRST102', 'An insert takes a JSON object or a non-empty list of objects');
  }
  let columns: string[];
  if (query.columns) columns = query.columns;
  else {
    columns = Object.keys(rows[0]);
    const sameKeys = (row: Record<string, unknown>) =>
      Object.keys(row).length === columns.length && columns.every((key) => Object.hasOwn(row, key));
    if (!rows.every(sameKeys)) throw new ApiError(400, 'PGRST102', 'All object keys must match');
  }
  for (const column of columns) if (!table.columns.has(column)) throw unknownBodyColumn(table.name, column);
  for (const row of rows) checkNumbers(table, row);
  if (
    preferences.missingDefault &&
    query.columns &&
    rows.some((row) => columns.some((c) => !Object.hasOwn(row, c)))
  ) {
    throw new ApiError(400, 'PGRST100', 'missing=default with rows lacking some columns is not supported');
  }
  return { columns, rows };
}

function updateValues(table: Table, body: unknown): Record<string, unknown> {
  if (!isRowObject(body)) throw new ApiError(400, 'PGRST102', 'An update takes one JSON object');
  for (const column of Object.keys(body))
    if (!table.columns.has(column)) throw unknownBodyColumn(table.name, column);
  checkNumbers(table, body);
  return body;
}

/** Number columns given as text take it only in the forms the hosted service reads. */
function checkNumbers(table: Table, row: Record<string, unknown>): void {
  for (const [column, value] of Object.entries(row)) {
    const type = table.columns.get(column)?.type;
    if (type !== undefined && typeof value === 'string') checkNumberText(type, value);
  }
}

/** The single-object answer: exactly one row, or a 406 (and, for a change, a rollback). */
function requireOneRow(row: ResultRow): void {
  const returned = Number(row.returned);
  if (returned !== 1) {
    throw new ApiError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${returned} rows`,
    );
  }
}

interface SendOptions {
  single: boolean;
  status: number;
  count: boolean;
  range?: TableQuery;
}

function sendRows(reply: FastifyReply, row: ResultRow, options: SendOptions): FastifyReply {
  const returned = Number(row.returned);
  const total = row.total === undefined ? undefined : Number(row.total);
  if (options.range) {
    const first = options.range.offset ?? 0;
    const span = returned === 0 ? '*' : `${first}-${first + returned - 1}`;
    reply.header('Content-Range', `${span}/${total ?? '*'}`);
  } else if (options.count) reply.header('Content-Range', `*/${returned}`);
  if (options.single) {
    requireOneRow(row);
    // The one element of the JSON array, cut out as text so no number is read (and rounded) on the way.
    const body = (row.body ?? '[]').trim();
    return reply.code(options.status).type(`${objectMedia}; charset=utf-8`).send(body.slice(1, -1).trim());
  }
  return reply
    .code(options.status)
    .type('application/json; charset=utf-8')
    .send(row.body ?? '[]');
}

function sendNoBody(reply: FastifyReply, row: ResultRow, status: number, count: boolean): FastifyReply {
  if (count) reply.header('Content-Range', `*/${row.returned}`);
  return reply.code(status).send();
}
