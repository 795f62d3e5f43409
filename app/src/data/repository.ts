// What the five repositories share: defensive reading of server records, server
// calls that fail with the server's error body, the local listing and look-ups,
// program-composed conditions, and the background mirror writes.
import { config } from '../core/config'
import { markUnreachable, reportFailure } from '../core/error_reporting'
import type { RouteKey } from '../core/routes'
import { ApiFailure, request, SLOW_ANSWER_MS as SLOW_REQUEST_MS, type ApiAnswer, type Encoding, type Method, type RequestOptions } from '../core/http'
import { DB } from './db'
import { DB_CONFIG, type TableName } from './db_schema'

/**
 * A record nothing is known about yet (a raw answer, request parameters): any field
 * may be missing or of another type. The records the screens read have types of
 * their own (`MerchantRecord`, `CustomerRecord`, ...): object types without an index
 * signature, so that a misspelled field fails the type-check; a field they do not
 * name is read as unknown with `dig(record, 'name')`.
 */
export type Wire = Record<string, unknown>

/** A record id: a number from the server, a text when it came from an address or a form. */
export type Id = number | string

/** A figure: the server sends a number; a text holding one reads the same (`numeric`). */
export type Figure = number | string

/** A yes/no field: the server sends a boolean; where the app reads one, 1 and "true" count as yes too. */
export type Flag = boolean | number | string

export function isRecord(value: unknown): value is Wire {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value at a path of field names (each name taken as it stands, dots included), or undefined. */
export function dig(value: unknown, ...path: string[]): unknown {
  let current = value
  for (const name of path) {
    if (!isRecord(current)) return undefined
    current = current[name]
  }
  return current
}

/** Missing, null, an empty text or an empty list. False and 0 are values. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

/** A number, or a text holding one; NaN for anything else. */
export function numeric(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** Above 0 as a number (so "3" counts, "abc" does not). */
export function isPositive(value: unknown): boolean {
  return numeric(value) > 0
}

/** Neither blank nor zero (a field that "already holds a value"). */
export function hasValue(value: unknown): boolean {
  return !isBlank(value) && value !== 0 && value !== '0' && value !== false
}

/** The non-empty ones of first and last name joined by one blank, else the e-mail. */
export function personName(record: Wire): unknown {
  const parts = [record.first_name, record.last_name].filter((v) => !isBlank(v)).map(String)
  return parts.length > 0 ? parts.join(' ') : record.email
}

/** A Facebook id is linked when it is a non-empty text; 0 (which a text column stores as "0") is not. */
export function facebookLinked(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0) return false
  const text = String(value)
  return text !== '' && text !== '0'
}

/** `url` of `view` of `photo` of `photo`, when that `view` record exists. */
export function photoView(record: Wire): { found: boolean; url: unknown } {
  const view = dig(record, 'photo', 'photo', 'view')
  return isRecord(view) ? { found: true, url: view.url } : { found: false, url: undefined }
}

// ---------------------------------------------------------------- server calls

export interface ServerCall {
  method: Method
  route: RouteKey
  placeholders?: Record<string, string | number>
  params?: Wire
  encoding: Encoding
  headers?: Record<string, string>
}

/**
 * What carries every server call of the app to the server: the request pipeline
 * (`core/http.ts`). The screen tests put a recording or canned one in its place.
 */
export type ServerTransport = (options: RequestOptions) => Promise<ApiAnswer>

const throughPipeline: ServerTransport = (options) => request(options)
let transport: ServerTransport = throughPipeline

/** Puts a transport in place of the pipeline (null: the pipeline again); returns a function that puts the previous one back. */
export function setServerTransport(next: ServerTransport | null): () => void {
  const previous = transport
  transport = next ?? throughPipeline
  return () => {
    transport = previous
  }
}

/** One request to a full server address, through the transport. */
export function sendRequest(options: RequestOptions): Promise<ApiAnswer> {
  return transport(options)
}

/** The full address of a route; throws when the route table has no such key. */
export function routeUrl(route: RouteKey, placeholders?: Record<string, string | number>): string {
  const url = config().vorn.url(route, placeholders)
  if (url === undefined) throw new Error(`no server route named ${route}`)
  return url
}

// bodies of requests that got no answer at all (no connection, a refused address, the time-out)
const unanswered = new WeakSet<object>()

/** The body a failed request carries (an empty record when it has none). */
function failureBody(error: unknown): unknown {
  if (error instanceof ApiFailure && error.status === 0) {
    const body = {}
    unanswered.add(body)
    markUnreachable(body)
    return body
  }
  if (error instanceof ApiFailure) return error.data ?? {}
  return {}
}

/**
 * True for the failure of a repository call that got no answer from the server at
 * all; false for a refusal or an error answer (4xx, 5xx), whatever its body.
 */
export function isUnreachable(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && unanswered.has(failure)
}

function requestOf(call: ServerCall): RequestOptions {
  const options: RequestOptions = { method: call.method, url: routeUrl(call.route, call.placeholders), params: call.params ?? {}, encoding: call.encoding }
  if (call.headers) options.headers = call.headers
  return options
}

/**
 * Sends one request to a route and completes with the pipeline's whole answer; a
 * failure is the pipeline's own `ApiFailure` (status and body). For the callers
 * that tell failures apart by their status (sign-in, the password code, cards).
 */
export function sendCall(call: ServerCall): Promise<ApiAnswer> {
  return transport(requestOf(call))
}

/**
 * Sends one request through the pipeline and completes with the answer's body.
 * A failed request fails with the server's error body, which is what every
 * repository hands on; its caller reports it.
 */
export async function callServer(call: ServerCall): Promise<unknown> {
  const options = requestOf(call)
  try {
    const answer = await transport(options)
    return answer.data
  } catch (error) {
    // the caller reports the failure (it knows whether its screen tells the user)
    throw failureBody(error)
  }
}

/** how long a screen waits for the server before it shows what is stored meanwhile (the overlay goes then too) */
export const SLOW_ANSWER_MS = SLOW_REQUEST_MS

export interface StoredFallback<T> {
  /** shows a value: the server's (`stored` false) or the stored one (`stored` true) */
  show(value: T, stored: boolean): void
  /** the server gave no answer (yet): the screen's lost-connection notice */
  lostConnection(): void
  /** whether the screen still wants values (it may have been left) */
  alive?(): boolean
  /** milliseconds before the stored value is shown while the server is still awaited */
  wait?: number
}

/**
 * The server's value, with the stored one as the stand-in: when the server has not
 * answered within 3 s, or fails without an answer, the stored value is shown with
 * the lost-connection notice; a later answer of the server still replaces it. A
 * server that answered with a refusal or an error shows nothing stored.
 * Settles when the server's request has.
 */
export async function serverOrStored<T>(fromServer: () => Promise<T>, fromStore: () => Promise<T | undefined>, how: StoredFallback<T>): Promise<void> {
  const alive = how.alive ?? (() => true)
  let answered = false
  let storedShown = false
  const showStored = async () => {
    if (storedShown) return
    storedShown = true
    let value: T | undefined
    try {
      value = await fromStore()
    } catch (e) {
      reportFailure('the stored record could not be read', e)
      return
    }
    if (answered || !alive()) return
    how.lostConnection()
    if (value !== undefined && value !== null) how.show(value, true)
  }
  const timer = setTimeout(() => void showStored(), how.wait ?? SLOW_ANSWER_MS)
  try {
    const value = await fromServer()
    answered = true
    if (alive()) how.show(value, false)
  } catch (failure) {
    if (isUnreachable(failure)) await showStored()
    else {
      answered = true
      reportFailure('the server refused the record', failure)
    }
  } finally {
    clearTimeout(timer)
  }
}

/** `success` of an answer is exactly true. */
export function succeeded(answer: unknown): answer is Wire & { success: true } {
  return isRecord(answer) && answer.success === true
}

/** A placeholder value for an id: a number or a non-empty text. */
export function idValue(id: unknown): string | number {
  if (typeof id === 'number' && Number.isFinite(id)) return id
  if (typeof id === 'string' && id !== '') return id
  throw new TypeError('a record id is needed here')
}

// ---------------------------------------------------------------- conditions

const conditionBrand: unique symbol = Symbol('condition')

/**
 * An SQL condition composed by the program over a table's columns. Its text is
 * built only from schema column names; every value travels as a bound parameter.
 */
export interface Condition {
  readonly [conditionBrand]: true
  readonly table: TableName
  readonly sql: string
  readonly values: readonly unknown[]
}

/** `column` equal to any one of the values ("favorite = ? OR favorite = ?"). */
export function equalsAny(table: TableName, column: string, values: readonly unknown[]): Condition {
  if (!Object.prototype.hasOwnProperty.call(DB_CONFIG[table], column)) throw new Error(`${table} has no column ${column}`)
  if (values.length === 0) throw new Error('a condition needs at least one value')
  return Object.freeze({
    [conditionBrand]: true as const,
    table,
    sql: values.map(() => `${column} = ?`).join(' OR '),
    values: Object.freeze([...values]),
  })
}

// ---------------------------------------------------------------- local reads

interface Listing {
  count?: number
  page?: number
  search?: string
  condition?: Condition
}

/** LIKE pattern for "contains": the text's own % and _ match only themselves. */
function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

function positiveInteger(value: unknown): number | undefined {
  const n = numeric(value)
  return Number.isInteger(n) && n > 0 ? n : undefined
}

/**
 * Rows of a table in storage order: filtered by the condition, or else by the
 * search text in any of the search columns; paged when a page size is given.
 */
async function listRows(table: TableName, searchColumns: readonly string[], listing: Listing = {}): Promise<Wire[]> {
  const values: unknown[] = []
  let sql = `SELECT * FROM ${table}`
  if (listing.condition) {
    if (listing.condition.table !== table) throw new Error(`a condition on ${listing.condition.table} does not apply to ${table}`)
    sql += ` WHERE (${listing.condition.sql})`
    values.push(...listing.condition.values)
  } else if (isNonEmptyText(listing.search)) {
    const pattern = containsPattern(listing.search)
    sql += ' WHERE ' + searchColumns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')
    for (let i = 0; i < searchColumns.length; i++) values.push(pattern)
  }
  const count = positiveInteger(listing.count)
  if (count !== undefined) {
    const page = positiveInteger(listing.page) ?? 1
    sql += ' LIMIT ? OFFSET ?'
    values.push(count, (page - 1) * count)
  }
  const result = await DB.query(sql, values)
  return DB.fetchAll(result)
}

/** The first row (storage order) whose column equals the value, or nothing. A blank value finds nothing. */
export async function firstRow(table: TableName, column: string, value: unknown): Promise<Wire | undefined> {
  if (isBlank(value)) return undefined
  // while the local database still loads, a record mirrored meanwhile answers a look-up by its id
  const early = column === 'id' ? DB.earlyRow(table, value) : undefined
  if (early) return DB.prepare_row(early)
  const result = await DB.query(`SELECT * FROM ${table} WHERE ${column} = ? LIMIT 1`, [value])
  return DB.fetch(result) ?? undefined
}

/** Local update of the rows of one id; a blank id changes nothing (it would otherwise match every row). */
function updateRowsOf(table: TableName, id: unknown, values: Wire): Promise<unknown> {
  if (isBlank(id)) return Promise.resolve(false)
  const pending = DB.update(table, id, values)
  return pending === false ? Promise.resolve(false) : pending
}

/** Local update of every row of a table. */
function updateEveryRow(table: TableName, values: Wire): Promise<unknown> {
  const pending = DB.update_where(table, values)
  return pending === false ? Promise.resolve(false) : pending
}

// ---------------------------------------------------------------- mirror writes

/**
 * Mirrors prepared records into their table: for each, update the rows with its
 * `id` or insert it when none exists. The look-up and the write run as one step
 * of the table's queue, so overlapping fetches never insert a record twice.
 * Records without an id are not written (an update by a blank id would reach
 * every row). The writes run in the background; a failure is reported and ignored.
 */
function mirrorRows(table: TableName, rows: readonly Wire[], omit: readonly string[] = []): Promise<void> {
  const writes = rows.map((record) => {
    if (isBlank(record.id)) return Promise.resolve()
    const row: Wire = { ...record }
    for (const name of omit) delete row[name]
    return DB.upsert_by_id(table, row).then(
      () => undefined,
      (error: unknown) => {
        reportFailure(`mirror of ${table} ${String(record.id)} failed`, error)
      },
    )
  })
  return Promise.all(writes).then(() => undefined)
}

/**
 * The shared mirror loop: a list, or one record taken as a list of one; each
 * element is prepared in place (the caller's list then holds the prepared
 * records) and mirrored. Completes when the writes are done; callers that do not
 * need to wait ignore the result.
 */
export function mirrorList<T extends Wire>(
  table: TableName,
  data: unknown,
  prepare: (element: unknown) => T | undefined,
  omit: readonly string[] = [],
): Promise<void> {
  if (isBlank(data) || (typeof data !== 'object' && !Array.isArray(data))) return Promise.resolve()
  const list: unknown[] = Array.isArray(data) ? data : [data]
  const prepared: T[] = []
  for (let i = 0; i < list.length; i++) {
    const record = prepare(list[i])
    if (record === undefined) continue
    if (Array.isArray(data)) list[i] = record
    prepared.push(record)
  }
  return mirrorRows(table, prepared, omit)
}

/**
 * The local listing and updates that every repository offers over its own table:
 * `all` (a page of rows: a condition, or else the search text in `searchColumns`),
 * `update` (the rows with an id) and `update_all`.
 */
export function localTable<P>(table: TableName, searchColumns: readonly string[], prepare: (row: unknown) => P | undefined) {
  return {
    async all(count?: number, page?: number, search?: string, condition?: Condition): Promise<P[]> {
      const rows = await listRows(table, searchColumns, { count, page, search, condition })
      return rows.map((row) => prepare(row) as P)
    },
    update(id: unknown, values: Wire): Promise<unknown> {
      return updateRowsOf(table, id, values)
    },
    update_all(values: Wire): Promise<unknown> {
      return updateEveryRow(table, values)
    },
  }
}
