// The tables, columns, grants and functions of the public schema, read once at start: every name in a request is
// checked against this before any SQL is built.
import type { Database } from './db';

export type Verb = 'select' | 'insert' | 'update' | 'delete';

interface Column {
  name: string;
  /** The type as Postgres writes it, e.g. "timestamp with time zone"; values are cast to it. */
  type: string;
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
  /** Column names in table order, for `select=*`. */
  columnOrder: string[];
  /** The verbs the anonymous role holds on the table. */
  anonVerbs: Set<Verb>;
  /** The verbs a wallet session (role `authenticated`) holds on the table. */
  sessionVerbs: Set<Verb>;
}

interface FunctionArg {
  name: string;
  type: string;
}

export interface SqlFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  anonMayExecute: boolean;
  sessionMayExecute: boolean;
}

export interface Schema {
  tables: Map<string, Table>;
  functions: Map<string, SqlFunction>;
}

interface TableRow {
  name: string;
  columns: { name: string; type: string }[];
  verbs: Verb[];
  sessionVerbs: Verb[];
}

interface FunctionRow {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  anonMayExecute: boolean;
  sessionMayExecute: boolean;
}

const verbsOf = (role: string) => `(
    select coalesce(json_agg(v), '[]'::json)
    from unnest(array['select', 'insert', 'update', 'delete']) v
    where exists (select from pg_roles where rolname = '${role}') and has_table_privilege('${role}', c.oid, v)
  )`;

const mayExecute = (role: string) =>
  `exists (select from pg_roles where rolname = '${role}') and has_function_privilege('${role}', p.oid, 'execute')`;

const tablesSql = `
select coalesce(json_agg(json_build_object(
  'name', c.relname,
  'columns', (
    select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod))
                    order by a.attnum)
    from pg_attribute a
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  ),
  'verbs', ${verbsOf('anon')},
  'sessionVerbs', ${verbsOf('authenticated')}
)), '[]'::json)::text as body
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'v', 'p')`;

// Functions callable as RPCs: in the public schema, named arguments only, no trigger functions, no overloads.
const functionsSql = `
select coalesce(json_agg(json_build_object(
  'name', p.proname,
  'args', (
    select coalesce(json_agg(json_build_object('name', p.proargnames[i], 'type', format_type(p.proargtypes[i - 1], null))
                             order by i), '[]'::json)
    from generate_series(1, p.pronargs) i
  ),
  'returnsSet', p.proretset,
  'anonMayExecute', ${mayExecute('anon')},
  'sessionMayExecute', ${mayExecute('authenticated')}
)), '[]'::json)::text as body
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
where n.nspname = 'public' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype
  and (p.pronargs = 0 or coalesce(array_length(p.proargnames, 1), 0) >= p.pronargs)
  and p.proargmodes is null`;

export async function readSchema(db: Database): Promise<Schema> {
  const [tablesResult, functionsResult] = [
    await db.query<{ body: string }>('owner', tablesSql),
    await db.query<{ body: string }>('owner', functionsSql),
  ];
  const tables = new Map<string, Table>();
  for (const row of JSON.parse(tablesResult.rows[0].body) as TableRow[]) {
    tables.set(row.name, {
      name: row.name,
      columns: new Map(row.columns.map((column) => [column.name, column])),
      columnOrder: row.columns.map((column) => column.name),
      anonVerbs: new Set(row.verbs),
      sessionVerbs: new Set(row.sessionVerbs),
    });
  }
  const functions = new Map<string, SqlFunction>();
  const overloaded = new Set<string>();
  for (const row of JSON.parse(functionsResult.rows[0].body) as FunctionRow[]) {
    if (functions.has(row.name)) overloaded.add(row.name);
    functions.set(row.name, row);
  }
  // A name with several signatures cannot be called by named arguments without guessing: leave it out.
  for (const name of overloaded) functions.delete(name);
  return { tables, functions };
}
