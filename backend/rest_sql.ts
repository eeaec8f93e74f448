// Builds the SQL of a table request from a checked query. Names come from the schema and are quoted; every value
// from the request is a bound parameter cast to its column's type. Results are built as JSON by Postgres itself.
import { checkNumberText } from './engine_input';
import { JsonNumber, jsonText } from './json_text';
import type { Condition, Filter, OrderTerm, TableQuery } from './rest_query';
import type { SqlFunction, Table } from './schema';

export interface Statement {
  sql: string;
  params: (string | null)[];
}

export interface Shape {
  /** Strip null values from the returned rows. */
  stripNulls: boolean;
}

export function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

class Params {
  readonly values: (string | null)[] = [];
  add(value: string | null): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

const comparisons: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  isdistinct: 'is distinct from',
};

function conditionSql(table: Table, condition: Condition, params: Params): string {
  const column = `${quoteName(table.name)}.${quoteName(condition.column)}`;
  const type = (table.columns.get(condition.column) as { type: string }).type;
  let sql: string;
  if (condition.kind === 'is') sql = `${column} is ${condition.value}`;
  else if (condition.kind === 'in') {
    sql =
      condition.values.length === 0
        ? 'false'
        : `${column} in (${condition.values.map((value) => `${params.add(checkNumberText(type, value))}::${type}`).join(', ')})`;
  } else if (condition.operator === 'like' || condition.operator === 'ilike') {
    // `*` is the wildcard of the URL form, since `%` would need escaping there.
    sql = `${column}::text ${condition.operator} ${params.add(condition.value.replaceAll('*', '%'))}`;
  } else
    sql = `${column} ${comparisons[condition.operator]} ${params.add(checkNumberText(type, condition.value))}::${type}`;
  return condition.negate ? `not (${sql})` : sql;
}

function filterSql(table: Table, filter: Filter, params: Params): string {
  if (filter.kind !== 'group') return conditionSql(table, filter, params);
  const joined = filter.items
    .map((item) => `(${filterSql(table, item, params)})`)
    .join(` ${filter.operator} `);
  return filter.negate ? `not (${joined})` : joined;
}

function whereSql(table: Table, filters: Filter[], params: Params): string {
  if (filters.length === 0) return '';
  return ` where ${filters.map((filter) => `(${filterSql(table, filter, params)})`).join(' and ')}`;
}

function orderSql(table: Table, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((term) => {
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${quoteName(table.name)}.${quoteName(term.column)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function rowsJson(source: string, shape: Shape): string {
  const rows = `coalesce(json_agg(${source}), '[]'::json)`;
  return shape.stripNulls ? `json_strip_nulls(${rows})` : rows;
}

function selectList(columns: string[], qualifier?: string): string {
  return columns
    .map((column) => (qualifier ? `${qualifier}.${quoteName(column)}` : quoteName(column)))
    .join(', ');
}

/** A read: `body` (the rows as a JSON array), `returned` (their number) and, when asked, `total`. */
export function selectStatement(
  table: Table,
  query: TableQuery,
  shape: Shape,
  withCount: boolean,
): Statement {
  const params = new Params();
  const name = quoteName(table.name);
  const where = whereSql(table, query.filters, params);
  const limit = query.limit === undefined ? '' : ` limit ${query.limit}`;
  const offset = query.offset === undefined ? '' : ` offset ${query.offset}`;
  const page = `select ${selectList(query.select, name)} from ${name}${where}${orderSql(table, query.order)}${limit}${offset}`;
  const total = withCount ? `, (select count(*) from ${name}${where})::text as total` : '';
  return {
    sql: `select ${rowsJson('r', shape)}::text as body, count(*)::text as returned${total} from (${page}) r`,
    params: params.values,
  };
}

function mutationResult(cte: string, select: string[], shape: Shape, representation: boolean): string {
  if (!representation) return `select null as body, count(*)::text as returned from ${cte}`;
  return `select ${rowsJson('r', shape)}::text as body, count(*)::text as returned from (select ${selectList(select)} from ${cte}) r`;
}

/** An insert of `rows` (JSON objects) taking `columns` from each, defaults for the rest. */
export function insertStatement(
  table: Table,
  columns: string[],
  rows: unknown[],
  select: string[],
  shape: Shape,
  representation: boolean,
): Statement {
  const params = new Params();
  const name = quoteName(table.name);
  const returning = representation ? '*' : '1';
  let insert: string;
  if (columns.length === 0) {
    // Every row takes all defaults: one `default values` row per element.
    insert =
      rows.length === 1
        ? `insert into ${name} default values returning ${returning}`
        : `insert into ${name} select from json_array_elements(${params.add(jsonText(rows))}::json) returning ${returning}`;
  } else {
    const list = selectList(columns);
    insert = `insert into ${name} (${list}) select ${list} from json_populate_recordset(null::${name}, ${params.add(jsonText(rows))}::json) returning ${returning}`;
  }
  return {
    sql: `with changed as (${insert}) ${mutationResult('changed', select, shape, representation)}`,
    params: params.values,
  };
}

/** An update setting each key of `values` on the rows the filters match. */
export function updateStatement(
  table: Table,
  values: Record<string, unknown>,
  query: TableQuery,
  shape: Shape,
  representation: boolean,
): Statement {
  const params = new Params();
  const name = quoteName(table.name);
  const body = params.add(jsonText(values));
  const sets = Object.keys(values)
    .map((column) => `${quoteName(column)} = new_values.${quoteName(column)}`)
    .join(', ');
  const where = whereSql(table, query.filters, params);
  const returning = representation ? `${name}.*` : '1';
  const update = `update ${name} set ${sets} from (select * from json_populate_record(null::${name}, ${body}::json)) new_values${where} returning ${returning}`;
  return {
    sql: `with changed as (${update}) ${mutationResult('changed', query.select, shape, representation)}`,
    params: params.values,
  };
}

export function deleteStatement(
  table: Table,
  query: TableQuery,
  shape: Shape,
  representation: boolean,
): Statement {
  const params = new Params();
  const name = quoteName(table.name);
  const where = whereSql(table, query.filters, params);
  const returning = representation ? `${name}.*` : '1';
  return {
    sql: `with changed as (delete from ${name}${where} returning ${returning}) ${mutationResult('changed', query.select, shape, representation)}`,
    params: params.values,
  };
}

/** A call with named arguments; JSON values are bound as text and cast to each argument's type. */
export function rpcStatement(fn: SqlFunction, args: Record<string, unknown>): Statement {
  const params = new Params();
  const named = fn.args
    .filter((arg) => Object.hasOwn(args, arg.name))
    .map(
      (arg) => `${quoteName(arg.name)} => ${params.add(argumentText(arg.type, args[arg.name]))}::${arg.type}`,
    )
    .join(', ');
  const call = `${quoteName(fn.name)}(${named})`;
  const sql = fn.returnsSet
    ? `select coalesce(json_agg(r), '[]'::json)::text as body from ${call} r`
    : `select to_json(${call})::text as body`;
  return { sql, params: params.values };
}

function argumentText(type: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === 'object') return jsonText(value);
  return checkNumberText(type, String(value));
}
