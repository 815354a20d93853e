/*
 * Answers HTTP requests from rules that a test scripts. A request is logged, waits one microtask,
 * then takes the newest rule that matches; that rule replies, rejects or leaves it pending.
 * Without a match it resolves with a 404 rather than rejecting. Resetting drops the rules but
 * keeps the request log.
 */
import type { HttpClient, HttpRequest, HttpResponse, PlatformError } from '../types'
import { clone } from './support'

export type HttpMatch = string | RegExp | ((req: HttpRequest) => boolean)
export type HttpAnswer =
  Partial<HttpResponse> | ((req: HttpRequest) => Partial<HttpResponse> | Promise<Partial<HttpResponse>>)

export interface TestHttp extends HttpClient {
  /** every request, oldest first */
  calls: HttpRequest[]
  /** answers matching requests; a string matches when the url contains it. Newest rule wins. */
  reply(match: HttpMatch, res: HttpAnswer, opts?: { once?: boolean }): void
  /** matching requests fail as a network failure would */
  fail(match: HttpMatch, err?: PlatformError, opts?: { once?: boolean }): void
  /** matching requests never answer */
  hang(match: HttpMatch, opts?: { once?: boolean }): void
  /** the requests whose url contains the text (or matches) */
  callsTo(match: HttpMatch): HttpRequest[]
  /** forgets every rule */
  reset(): void
}

function matches(match: HttpMatch, req: HttpRequest): boolean {
  if (typeof match === 'string') return req.url.includes(match)
  if (match instanceof RegExp) return match.test(req.url)
  return match(req)
}

type HttpRule = { match: HttpMatch; once: boolean } & (
  { kind: 'reply'; res: HttpAnswer } | { kind: 'fail'; err: PlatformError } | { kind: 'hang' }
)

export function createTestHttp(): TestHttp {
  let rules: HttpRule[] = []
  const calls: HttpRequest[] = []
  return {
    calls,
    async request(req) {
      calls.push(clone(req))
      await Promise.resolve()
      // Rules are read after the wait, so one added right after the request call, in the same
      // synchronous run, still applies. The search runs from the end because new rules are pushed
      // there.
      let i = rules.length - 1
      while (i >= 0 && !matches(rules[i].match, req)) i--
      if (i < 0) return { statusCode: 404, headers: { 'content-type': 'text/plain' }, data: 'Not Found' }
      const rule = rules[i]
      // Taken out before it acts, so a one-time rule is used up even when it fails, hangs or its
      // answer function throws.
      if (rule.once) rules.splice(i, 1)
      if (rule.kind === 'fail') throw { ...rule.err }
      if (rule.kind === 'hang') return new Promise<HttpResponse>(() => {})
      const res = typeof rule.res === 'function' ? await rule.res(req) : rule.res
      // Gaps are filled in: { data: { code: 200 } } alone gives status 200 with a JSON content
      // type, and null or absent data becomes ''.
      return {
        statusCode: res.statusCode ?? 200,
        headers: res.headers ?? { 'content-type': 'application/json' },
        data: clone(res.data ?? ''),
      }
    },
    reply: (match, res, opts) => void rules.push({ match, once: !!opts?.once, kind: 'reply', res }),
    fail: (match, err = { errMsg: 'request:fail' }, opts) =>
      void rules.push({ match, once: !!opts?.once, kind: 'fail', err }),
    hang: (match, opts) => void rules.push({ match, once: !!opts?.once, kind: 'hang' }),
    callsTo: (match) => calls.filter((c) => matches(match, c)),
    reset: () => void (rules = []),
  }
}
