// Request and reply records of the stand-in's REST handlers, with the envelope helpers.
import type { DemoUser } from './users'

export interface UploadedFile {
  /** form field name */
  field: string
  filename: string
  contentType: string
  data: Buffer
}

export interface ApiRequest {
  method: string
  /** path after /api, e.g. "/auth/login.php" */
  path: string
  query: Record<string, string>
  /** parsed JSON, form fields (urlencoded or multipart), or undefined when there is no body */
  body: any
  /** header names in lower case */
  headers: Record<string, string>
  /** the bearer token sent, if any */
  token?: string
  /** the user that the bearer token names, when it is valid and unexpired */
  user?: DemoUser
  /** multipart uploads only */
  files?: UploadedFile[]
  /** the body as received */
  rawBody?: Buffer
}

export interface Reply {
  /** HTTP status, default 200 */
  status?: number
  /** sent as JSON, unless it is a Buffer or a text with a content-type header of its own */
  body: unknown
  headers?: Record<string, string>
}

export interface Envelope<T = unknown> {
  code: number
  message: string | boolean
  data: T
}

const replies = new WeakSet<object>()

function mark(r: Reply): Reply {
  replies.add(r)
  return r
}

/** True for a Reply made by these helpers (or any plain record with a body), so that a thrown reply is answered as is. */
export function isReply(x: unknown): x is Reply {
  if (typeof x !== 'object' || x === null || x instanceof Error) return false
  return (
    replies.has(x) ||
    ('body' in x && Object.keys(x).every((k) => k === 'body' || k === 'status' || k === 'headers'))
  )
}

/** HTTP 200 with a success envelope. */
export function ok(data: unknown = null, message: string = 'success'): Reply {
  return mark({ status: 200, body: { code: 200, message, data } })
}

/** HTTP 200 with an envelope error (the business failures of the API). */
export function fail(code: number, message: string | boolean, data: unknown = null): Reply {
  return mark({ status: 200, body: { code, message, data } })
}

/** Any other HTTP status with the body given (a record is sent as JSON, a text as text). */
export function httpError(status: number, body: unknown): Reply {
  return mark({ status, body })
}

export const NOT_SIGNED_IN = '未登录或登录已过期'

/** The caller's account, or throws the envelope 401 that makes the app refresh its token. */
export function requireUser(req: ApiRequest): DemoUser {
  if (!req.user) throw fail(401, NOT_SIGNED_IN)
  return req.user
}

/** The JSON body as a record of fields; any other body as none. */
export function bodyOf(req: ApiRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}
}

/** A field as text: a text trimmed, a number as written, anything else ''. */
export function fieldText(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

/**
 * A field's value as text: a text as it is, a number or true/false written out; undefined for
 * anything else (absent, null, a record, a list), which no handler can read as one value.
 */
export function scalar(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : undefined
}

/** A field's value as Number() reads a text, a number or true/false; NaN for anything else. */
export function numberOf(v: unknown): number {
  return typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean' ? Number(v) : NaN
}

function rawParam(req: ApiRequest, name: string): unknown {
  return req.body && typeof req.body === 'object' && name in req.body ? req.body[name] : req.query[name]
}

/** An optional parameter from the body or the query, as text, or undefined; a record or a list is an envelope 400. */
export function optParam(req: ApiRequest, name: string): string | undefined {
  const v = rawParam(req, name)
  if (v === undefined || v === null) return undefined
  const text = scalar(v)
  if (text === undefined) throw fail(400, `参数错误：${name} 格式不正确`)
  return text
}

/** A required parameter from the body or the query, as text; throws an envelope 400 when it is missing. */
export function param(req: ApiRequest, name: string, message?: string): string {
  const v = optParam(req, name)
  if (v === undefined || v.trim() === '') throw fail(400, message ?? `缺少参数 ${name}`)
  return v
}

/** A whole number from a parameter, the fallback when it is missing or not a number; clamped when bounds are given. */
export function intParam(
  req: ApiRequest,
  name: string,
  fallback: number,
  min = -Infinity,
  max = Infinity,
): number {
  const raw = optParam(req, name)
  const n = raw === undefined || raw.trim() === '' ? NaN : Number(raw)
  if (!Number.isFinite(n)) return fallback
  return Math.min(max, Math.max(min, Math.trunc(n)))
}

/** One page of a list in the shape the app reads: `{ list, pagination: { page, size, total, pages } }`. */
export function paged<T>(
  items: readonly T[],
  page: number,
  size: number,
): {
  list: T[]
  pagination: { page: number; size: number; page_size: number; total: number; pages: number }
} {
  const p = Math.max(1, Math.trunc(page) || 1)
  const s = Math.max(1, Math.min(100, Math.trunc(size) || 10))
  const total = items.length
  return {
    list: items.slice((p - 1) * s, p * s),
    pagination: { page: p, size: s, page_size: s, total, pages: Math.ceil(total / s) },
  }
}
