// Test controls (only with --test-controls): fault injection, the log of requests received, the
// SMS codes and operation log, the room socket, short-lived tokens and the data reset.
import type { ServerResponse } from 'node:http'
import { fail, httpError, ok, type ApiRequest } from './http'
import { normalizePath, type Router } from './router'
import { operations } from './oplog'
import { sentCodes } from './sms'
import { broadcast, dropClients, receivedFrames, roomClients } from './socket'
import { resetAll } from './state'
import { issueTokens } from './tokens'
import { findUserById, findUserByPhone, publicUser } from './users'
import { send } from './send'

export interface FailRule {
  /** an API path ("/auth/login.php"; "/api/..." also works) or "/media/...", "/packages/..." */
  path: string
  method?: string
  /** HTTP status; with it alone the body is an envelope with code = status */
  status?: number
  /** envelope code (HTTP 200 unless status is given) */
  code?: number
  message?: string
  data?: unknown
  /** a raw body in place of the envelope */
  body?: unknown
  delayMs?: number
  /** cut the connection without an answer */
  drop?: boolean
  /** how many calls it applies to; -1 for every call until reset */
  times: number
}

export interface LoggedRequest {
  method: string
  /** /api paths without /api ("/auth/login.php"), others as they came ("/media/x.png") */
  path: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
  at: number
}

/** "/api/x.php" and "/x.php" name the same API path; media and packages keep their prefix. */
function rulePath(p: string): string {
  const n = normalizePath(p)
  return n.startsWith('/api/') ? n.slice(4) : n
}

export class Controls {
  private rules: FailRule[] = []
  private log: LoggedRequest[] = []

  constructor(router: Router) {
    const c = router.testControl.bind(router)
    c('POST', '/fail', (req) => {
      const b = (req.body ?? {}) as Record<string, any>
      if (typeof b.path !== 'string' || !b.path)
        return httpError(400, { code: 400, message: 'path is required', data: null })
      const rule: FailRule = {
        path: rulePath(b.path),
        method: typeof b.method === 'string' ? b.method.toUpperCase() : undefined,
        status: b.status === undefined ? undefined : Number(b.status),
        code: b.code === undefined ? undefined : Number(b.code),
        message: b.message,
        data: b.data,
        body: b.body,
        delayMs: b.delayMs === undefined ? undefined : Math.max(0, Number(b.delayMs)),
        drop: b.drop === true,
        times: b.times === undefined ? 1 : Number(b.times),
      }
      this.rules.push(rule)
      return ok(rule)
    })
    c('POST', '/fail/clear', () => {
      this.rules = []
      return ok()
    })
    c('GET', '/requests', (req) => {
      const p = req.query.path ? rulePath(req.query.path) : undefined
      return ok(this.log.filter((r) => !p || r.path === p))
    })
    c('POST', '/requests/clear', () => {
      this.log = []
      return ok()
    })
    c('POST', '/reset', () => {
      this.rules = []
      this.log = []
      resetAll()
      return ok()
    })
    c('GET', '/sms', (req) => ok(sentCodes(req.query.phone || undefined)))
    c('GET', '/oplog', () => ok(operations()))
    c('POST', '/tokens', (req) => {
      const b = (req.body ?? {}) as Record<string, any>
      const user = b.phone ? findUserByPhone(String(b.phone)) : findUserById(b.user_id)
      if (!user) return fail(404, 'no such user')
      const ttl = b.ttlSeconds === undefined ? undefined : Number(b.ttlSeconds)
      return ok({ ...issueTokens(user.id, { ttlSeconds: ttl }), userInfo: publicUser(user) })
    })
    c('POST', '/socket/push', (req) => {
      const b = (req.body ?? {}) as Record<string, any>
      if (b.frame === undefined)
        return httpError(400, { code: 400, message: 'frame is required', data: null })
      return ok({ delivered: broadcast(b.live_id, b.frame) })
    })
    c('GET', '/socket/frames', (req) => ok(receivedFrames(req.query.type || undefined)))
    c('GET', '/socket/clients', (req) =>
      ok(
        roomClients(req.query.live_id || undefined).map((cl) => ({
          id: cl.id,
          room: cl.room,
          userInfo: cl.userInfo,
        })),
      ),
    )
    c('POST', '/socket/drop', (req) => ok({ dropped: dropClients(((req.body ?? {}) as any).live_id) }))
  }

  record(req: ApiRequest, _url: URL): LoggedRequest {
    const entry: LoggedRequest = {
      method: req.method,
      path: rulePath(req.path),
      query: req.query,
      body: req.body,
      headers: req.headers,
      at: Date.now(),
    }
    this.log.push(entry)
    if (this.log.length > 2000) this.log.splice(0, this.log.length - 2000)
    return entry
  }

  /** Applies the first rule for this call; true when the call has been answered (or cut) by it. */
  async inject(method: string, path: string, res: ServerResponse): Promise<boolean> {
    const p = rulePath(path)
    const i = this.rules.findIndex((r) => r.path === p && (!r.method || r.method === method.toUpperCase()))
    if (i < 0) return false
    const rule = this.rules[i]
    if (rule.times > 0 && --rule.times === 0) this.rules.splice(i, 1)
    if (rule.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs))
    if (rule.drop) {
      res.socket?.destroy()
      return true
    }
    if (rule.status === undefined && rule.code === undefined && rule.body === undefined) return false
    const status = rule.status ?? 200
    const body =
      rule.body !== undefined
        ? rule.body
        : {
            code: rule.code ?? status,
            message: rule.message ?? (status === 200 ? '请求失败' : `HTTP ${status}`),
            data: rule.data ?? null,
          }
    send(res, { status, body })
    return true
  }
}
