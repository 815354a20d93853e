/*
 * Turns a request record into a fetch call and the answer into a status, a header record and a
 * parsed body. For GET and HEAD the data goes into the address through toQuery and withQuery; for
 * other methods it becomes the body. timedFetch then runs the call under a time limit, and
 * whatever goes wrong there leaves as an errMsg record made by failure. An HTTP error status is
 * not a failure: it resolves, so callers must look at statusCode.
 */
import type { HttpClient, HttpRequest, HttpResponse, PlatformError } from '../types'
import { failureText } from '../errors'

export const DEFAULT_TIMEOUT = 60000

type FetchFn = typeof fetch

/** "a=1&b=x%20y" from a record; every key is sent (null and undefined as empty text). */
export function toQuery(data: unknown): string {
  if (data === undefined || data === null) return ''
  // A ready-made query loses its leading '?', because withQuery puts in the separator itself.
  if (typeof data === 'string') return data.replace(/^\?/, '')
  if (typeof data !== 'object') return ''
  return Object.entries(data as Record<string, unknown>)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
    .join('&')
}

function queryValue(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

export function withQuery(url: string, query: string): string {
  if (!query) return url
  // The query has to stand before the fragment: '/a?x=1#top' with 'b=2' gives '/a?x=1&b=2#top'. A
  // base that already ends in '?' or '&' gets no further separator.
  const [base, hash] = url.split('#', 2)
  const joined = base + (base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?') + query
  return hash === undefined ? joined : `${joined}#${hash}`
}

export function headersToRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  // Headers yields its names in lower case, so the record must be read with keys such as
  // 'content-type'.
  h.forEach((value, key) => (out[key] = value))
  return out
}

export function hasHeader(headers: Record<string, string>, name: string): boolean {
  const n = name.toLowerCase()
  return Object.keys(headers).some((k) => k.toLowerCase() === n)
}

export function parseBody(text: string): unknown {
  if (!text) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** A fetch that aborts after `ms`, telling a time-out from other failures. */
export async function timedFetch(
  fetchFn: FetchFn,
  url: string,
  init: RequestInit,
  ms: number,
  errPrefix: string,
): Promise<{ res: Response; text: string }> {
  const ctl = new AbortController()
  // The abort makes fetch reject with an error that does not say who caused it; this flag, set
  // before the abort, is what tells a time-out apart.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, ms)
  try {
    const res = await fetchFn(url, { ...init, signal: ctl.signal })
    // The body is read inside the try and before the timer is cleared, so the limit also covers a
    // body that stalls after its headers.
    const text = await res.text()
    return { res, text }
  } catch (e) {
    throw failure(errPrefix, timedOut ? 'timeout' : e)
  } finally {
    clearTimeout(timer)
  }
}

export function failure(prefix: string, cause: unknown): PlatformError {
  if (cause === 'timeout') return { errMsg: `${prefix}:fail timeout` }
  const why = failureText(cause)
  return { errMsg: why ? `${prefix}:fail ${why}` : `${prefix}:fail` }
}

export function browserHttp(getFetch: () => FetchFn = () => globalThis.fetch.bind(globalThis)): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const method = (req.method || 'GET').toUpperCase()
      const headers: Record<string, string> = { ...(req.headers ?? {}) }
      let url = req.url
      let body: string | undefined
      if (method === 'GET' || method === 'HEAD') url = withQuery(url, toQuery(req.data))
      else if (req.data !== undefined) {
        body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
        if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
      }
      const { res, text } = await timedFetch(
        getFetch(),
        url,
        { method, headers, body },
        req.timeout ?? DEFAULT_TIMEOUT,
        'request',
      )
      return { statusCode: res.status, headers: headersToRecord(res.headers), data: parseBody(text) }
    },
  }
}
