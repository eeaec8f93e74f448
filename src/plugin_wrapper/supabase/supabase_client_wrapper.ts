// supabase-js is loaded on the first query, not with the app's first screen: a builder only records its steps.
import type { SupabaseClient, WebSocketLikeConstructor } from '@supabase/supabase-js';
import type { JsonMap } from '../../common/json_map';
import { Log } from '../../common/logger';
import { Settings } from '../../settings';

/** A row or a parameter map as sent to the backend. */
export type { JsonMap };

interface BackendFailure {
  message: string;
  code?: string;
  details?: string | null;
  hint?: string | null;
}

interface BackendAnswer {
  error: BackendFailure | null;
  data: unknown;
  count: number | null;
  /** The HTTP status of the answer; 0 when none came (the request or its reply was lost). */
  status: number;
}

// The few supabase-js builder steps the wrapper uses, so that the rest of the app never sees supabase-js types.
interface RunnableRequest extends PromiseLike<BackendAnswer> {
  setHeader(name: string, value: string): unknown;
  retry(enabled: boolean): unknown;
}
interface TransformRequest extends RunnableRequest {
  order(column: string, options: { ascending: boolean; nullsFirst: boolean }): TransformRequest;
  range(from: number, to: number): TransformRequest;
  limit(count: number): TransformRequest;
}
interface FilterRequest extends TransformRequest {
  eq(column: string, value: unknown): FilterRequest;
  gt(column: string, value: unknown): FilterRequest;
  or(filters: string): FilterRequest;
}
interface TableRequest {
  select(columns: string): FilterRequest;
  insert(values: JsonMap | JsonMap[]): { select(columns: string): TransformRequest };
  update(values: JsonMap): FilterRequest;
  delete(): FilterRequest;
}

/** The app never opens a live-update channel; this stands in for a socket so none can be opened by mistake. */
const NoRealtimeSocket = class {
  constructor() {
    throw new Error('Live updates are not used by this app');
  }
} as unknown as WebSocketLikeConstructor;

let sharedClient: Promise<SupabaseClient> | null = null;
/** The signed-in wallet's session token; without one, requests carry only the anonymous key. */
let sessionToken: string | null = null;

/**
 * Renews a session that the backend refused as expired, given the refused token: resolves with the token to send
 * the request again with, or null when there is none. Set by whoever keeps the session.
 */
export type SessionRenewal = (refusedToken: string) => Promise<string | null>;
let sessionRenewal: SessionRenewal | null = null;

/** The hosted service's refusal of a session past its end, in the shapes of its REST, storage and function routes. */
async function refusedAsExpired(response: Response): Promise<boolean> {
  if (response.status < 400 || response.status >= 500) return false;
  try {
    const body = (await response.clone().json()) as { code?: unknown; message?: unknown } | null;
    return body?.code === 'PGRST303' || /\bjwt expired\b/i.test(String(body?.message ?? ''));
  } catch {
    return false;
  }
}

/**
 * `fetch` for the backend's routes: a request whose wallet session was refused as expired is sent once more, with
 * the session renewed (requests refused together share one renewal). Anything else is answered as it came.
 */
export async function fetchWithSession(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  const sent = /^Bearer (.+)$/.exec(headers.get('Authorization') ?? '')?.[1];
  const response = await fetch(input, { ...init, headers });
  const renewal = sessionRenewal;
  if (sent === undefined || sent === Settings.supabaseAnonKey || renewal === null) return response;
  if (!(await refusedAsExpired(response))) return response;
  const renewed = await renewal(sent);
  if (renewed === null) return response;
  await response.body?.cancel();
  headers.set('Authorization', `Bearer ${renewed}`);
  return fetch(input, { ...init, headers });
}

/**
 * Resolves once the page has nothing more urgent to do (at most half a second later): the client's code is large,
 * and the start-up's first queries must not hold back the first screen while it is being drawn.
 */
function whenIdle(): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 500 }));
}

function backendClient(): Promise<SupabaseClient> {
  sharedClient ??= whenIdle().then(async () => {
    const { createClient } = await import('@supabase/supabase-js');
    return createClient(Settings.supabaseUrl, Settings.supabaseAnonKey, {
      // The wallet session is the app's own (signed with the wallet's key): each request carries the current one,
      // or the anonymous key while there is none. Nothing is kept between runs.
      accessToken: async () => sessionToken,
      global: { fetch: fetchWithSession },
      realtime: { transport: NoRealtimeSocket },
    });
  });
  return sharedClient;
}

/** The outcome of `execute`: `error` is null exactly when the query succeeded. */
export class SupabaseDatabaseWrapperResponse {
  error: string | null = null;
  /** Rows of a select or an insert, an SQL function's result; null for an update, a delete and after a failure. */
  data: unknown = null;
  /** The exact number of rows matching the filters, only when a count was asked for. */
  totalCount: number | null = null;
  /** After a failure: true when the backend answered and refused the request (a 4xx), so that sending it again
   * gives the same answer; false when no answer came or the backend could not serve it for now. */
  refused = false;
  /** The HTTP status of the backend's answer; null when none came. */
  status: number | null = null;

  /** `data` as a list of rows; an empty list when it holds no list. */
  get rows(): JsonMap[] {
    return Array.isArray(this.data) ? (this.data as JsonMap[]) : [];
  }
}

export interface ExecuteOptions {
  count?: 'exact';
}

function failureText(failure: BackendFailure): string {
  const detailsFirstLine = failure.details?.split('\n')[0];
  return [
    failure.message,
    failure.code ? `code ${failure.code}` : '',
    detailsFirstLine && detailsFirstLine !== failure.message ? detailsFirstLine : '',
    failure.hint ?? '',
  ]
    .filter((part) => part !== '')
    .join('; ');
}

function isBackendFailure(value: unknown): value is BackendFailure {
  return typeof value === 'object' && value !== null && typeof (value as BackendFailure).message === 'string';
}

function rowCount(data: unknown): string {
  return Array.isArray(data) ? `${data.length} row(s)` : 'a value';
}

/**
 * One query under construction. Filters (`eq`, `gt`, `or`) follow the verb (`select`, `update`, `delete`, `rpc`)
 * and come before the shaping steps (`order`, `range`, `limit`). A step out of that order would silently lose a
 * filter (an update or a delete would then reach every row), so such a query is refused by `execute` and nothing
 * is sent.
 */
export class SupabaseClientWrapperBuilder {
  private readonly description: string[];
  private readonly preferTerms: string[] = [];
  private misuse: string | null = null;
  /** How far the query has come: a table, then a verb (with its filters), then the shaping steps. */
  private stage: 'table' | 'filter' | 'transform';
  /** The first step, on the backend client; each later step continues the request the one before it made. */
  private readonly start: (client: TableAndFunctionClient) => unknown;
  private readonly steps: ((request: never) => unknown)[] = [];

  constructor(
    description: string,
    start: (client: TableAndFunctionClient) => unknown,
    stage: 'table' | 'filter',
  ) {
    this.description = [description];
    this.start = start;
    this.stage = stage;
  }

  select(): this {
    return this.onTable('select *', (table) => table.select('*'));
  }

  insert(values: JsonMap | JsonMap[]): this {
    this.preferTerms.push('return=representation');
    return this.onTable('insert', (table) => table.insert(values).select('*'), 'transform');
  }

  update(values: JsonMap): this {
    return this.onTable('update', (table) => table.update(values));
  }

  delete(): this {
    return this.onTable('delete', (table) => table.delete());
  }

  eq(column: string, value: string | number | boolean): this {
    return this.onFilter(`${column} eq ${value}`, (filter) => filter.eq(column, value));
  }

  gt(column: string, value: string | number): this {
    return this.onFilter(`${column} gt ${value}`, (filter) => filter.gt(column, value));
  }

  or(filters: string): this {
    return this.onFilter(`or (${filters})`, (filter) => filter.or(filters));
  }

  /** Rows whose column is empty come last in either direction. */
  order(column: string, ascending: boolean): this {
    return this.onTransform(`order ${column} ${ascending ? 'asc' : 'desc'}`, (request) =>
      request.order(column, { ascending, nullsFirst: false }),
    );
  }

  /** Rows `from` to `to`, both 0-based and included. */
  range(from: number, to: number): this {
    return this.onTransform(`range ${from}-${to}`, (request) => request.range(from, to));
  }

  limit(count: number): this {
    return this.onTransform(`limit ${count}`, (request) => request.limit(count));
  }

  /** Runs the query. Never throws: every failure ends up as the text in `error`. */
  async execute(options: ExecuteOptions = {}): Promise<SupabaseDatabaseWrapperResponse> {
    const response = new SupabaseDatabaseWrapperResponse();
    const query = this.description.join(' ');
    try {
      if (this.misuse !== null || this.stage === 'table') {
        throw new Error(this.misuse ?? 'the query has no verb');
      }
      const client = (await backendClient()) as unknown as TableAndFunctionClient;
      let built = this.start(client);
      for (const step of this.steps) built = step(built as never);
      const request = built as RunnableRequest;
      // One request per query: a failure is reported at once rather than after seconds of silent retries.
      request.retry(false);
      if (options.count) {
        request.setHeader('Prefer', [...this.preferTerms, `count=${options.count}`].join(','));
      }
      const answer = await request;
      response.status = answer.status;
      response.refused = answer.status >= 400 && answer.status < 500;
      if (answer.error) throw answer.error;
      response.data = answer.data;
      if (options.count) response.totalCount = answer.count;
      // Rows are never printed: some of them (the configuration row) hold keys.
      Log.debug(`[backend] ${query}: ${rowCount(answer.data)}${options.count ? ` of ${answer.count}` : ''}`);
    } catch (failure) {
      response.error = isBackendFailure(failure) ? failureText(failure) : String(failure);
      response.data = null;
      response.totalCount = null;
      Log.warn(`[backend] ${query} failed: ${response.error}`);
    }
    return response;
  }

  private onTable(
    step: string,
    apply: (table: TableRequest) => unknown,
    next: 'filter' | 'transform' = 'filter',
  ): this {
    this.description.push(step);
    if (this.stage !== 'table' || this.steps.length > 0) {
      this.misuse ??= `"${step}" needs a table and no verb before it`;
      return this;
    }
    this.steps.push(apply as (request: never) => unknown);
    this.stage = next;
    return this;
  }

  private onFilter(step: string, apply: (filter: FilterRequest) => FilterRequest): this {
    this.description.push(step);
    if (this.stage !== 'filter') {
      this.misuse ??= `the filter "${step}" must follow select, update, delete or rpc and precede order, range and limit`;
      return this;
    }
    this.steps.push(apply as (request: never) => unknown);
    return this;
  }

  private onTransform(step: string, apply: (request: TransformRequest) => TransformRequest): this {
    this.description.push(step);
    if (this.stage === 'table') {
      this.misuse ??= `"${step}" needs a query before it`;
      return this;
    }
    this.steps.push(apply as (request: never) => unknown);
    this.stage = 'transform';
    return this;
  }
}

/** The part of the backend client the builders use (the full supabase-js types are too deep to check here). */
interface TableAndFunctionClient {
  from(table: string): TableRequest;
  rpc(functionName: string, params: JsonMap): FilterRequest;
}

/** Starts every query of the app's database services; all instances share one backend client. */
export class SupabaseClientWrapper {
  /** The one backend client, loaded on first use. */
  static get client(): Promise<SupabaseClient> {
    return backendClient();
  }

  /** Every later request carries this wallet session (null: none, the anonymous role). */
  static setSessionToken(token: string | null): void {
    sessionToken = token;
  }

  /** The wallet session requests carry now; null while there is none. */
  static get sessionToken(): string | null {
    return sessionToken;
  }

  /** How a session refused as expired is renewed (null: it is not, and the refusal is the answer). */
  static setSessionRenewal(renewal: SessionRenewal | null): void {
    sessionRenewal = renewal;
  }

  from(table: string): SupabaseClientWrapperBuilder {
    return new SupabaseClientWrapperBuilder(table, (client) => client.from(table), 'table');
  }

  /** A call of the named SQL function with named parameters. */
  rpc(functionName: string, params: JsonMap = {}): SupabaseClientWrapperBuilder {
    return new SupabaseClientWrapperBuilder(
      `rpc ${functionName}`,
      (client) => client.rpc(functionName, params),
      'filter',
    );
  }
}
