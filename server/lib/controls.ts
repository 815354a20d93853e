// Test controls (only with --test-controls): fault injection, the log of requests received, the
// SMS codes and operation log, the room socket, the activity store, short-lived tokens, the data
// reset and another fixture set (POST seed {set}). The room socket's, under /__test/socket/:
//   POST push {frame, live_id?, user_id?}   to a room and/or one person's connections; a "danmu" for a
//                                           room without an id is numbered and stored → {delivered, frame};
//                                           a text frame goes out as it is (raw text, JSON or not)
//   POST push {frames: [...], ...}          the frames one after another at once → {delivered, frames}
//   GET  frames?type=&live_id=&since=       frames received, oldest first (a join's token masked; one
//                                           over 64 kB as its type and length)
//   GET  clients?live_id=&user_id=          open connections with who joined
//   GET  connections?live_id=&user_id=      every attempt: opened_at, joined_at, closed_at, close_code,
//                                           closed_by, refused
//   POST drop {live_id?}                    cuts the connections (of a room) as a network failure would
//   POST pongs {enabled}                    heartbeats answered or not
//   POST refuse {ms}                        new connections turned away for ms (0 ends it) → {until}
//   POST mute {user_id, live_id?, ban_type?, muted?}  ban_type "single" (default with a live_id) or
//                                           "permanent"; muted false lifts it → the person's mutes
import type { ServerResponse } from 'node:http'
import { fail, httpError, numberOf, ok, scalar, type ApiRequest } from './http'
import { normalizePath, type Router } from './router'
import { operations } from './oplog'
import { sentCodes } from './sms'
import {
  connectionLog,
  dropClients,
  mute,
  mutesOf,
  publish,
  receivedFrames,
  refuseConnections,
  roomClients,
  setPongs,
  unmute,
} from './socket'
import {
  checkins,
  quizAnswers,
  redpackets,
  viewerRecords,
  watchSeconds,
  watchSessions,
  type ActivityFilter,
} from './activity'
import { fixtureSets, seedFixtureSet, type FixtureSet } from './fixture-sets'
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
        status: b.status === undefined ? undefined : numberOf(b.status),
        code: b.code === undefined ? undefined : numberOf(b.code),
        message: b.message,
        data: b.data,
        body: b.body,
        delayMs: b.delayMs === undefined ? undefined : Math.max(0, numberOf(b.delayMs)),
        drop: b.drop === true,
        times: b.times === undefined ? 1 : numberOf(b.times),
      }
      // a rule the server could not answer by would fail every later call of its path
      const bad =
        rule.status !== undefined &&
        !(Number.isInteger(rule.status) && rule.status >= 200 && rule.status <= 599)
          ? 'status is an HTTP status from 200 to 599'
          : rule.code !== undefined && !Number.isFinite(rule.code)
            ? 'code is a number'
            : rule.delayMs !== undefined && !(rule.delayMs <= 2 ** 31 - 1)
              ? 'delayMs is a number of milliseconds'
              : !Number.isInteger(rule.times)
                ? 'times is a whole number (-1 for every call)'
                : undefined
      if (bad) return httpError(400, { code: 400, message: bad, data: null })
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
      seedFixtureSet('demo')
      return ok()
    })
    // another fixture set until the next reset; rules and the request log stay
    c('POST', '/seed', (req) => {
      const set = (req.body as Record<string, unknown> | null)?.set
      if (!fixtureSets.includes(set as FixtureSet))
        return httpError(400, { code: 400, message: `set is one of ${fixtureSets.join(', ')}`, data: null })
      seedFixtureSet(set as FixtureSet)
      return ok({ set })
    })
    c('GET', '/sms', (req) => ok(sentCodes(req.query.phone || undefined)))
    c('GET', '/oplog', () => ok(operations()))
    c('POST', '/tokens', (req) => {
      const b = (req.body ?? {}) as Record<string, any>
      const user = b.phone ? findUserByPhone(scalar(b.phone)) : findUserById(b.user_id)
      if (!user) return fail(404, 'no such user')
      const ttl = b.ttlSeconds === undefined ? undefined : numberOf(b.ttlSeconds)
      if (ttl !== undefined && !Number.isFinite(ttl))
        return httpError(400, { code: 400, message: 'ttlSeconds is a number', data: null })
      return ok({ ...issueTokens(user.id, { ttlSeconds: ttl }), userInfo: publicUser(user) })
    })
    // ---- the room socket
    const body = (req: ApiRequest) => (req.body ?? {}) as Record<string, any>
    const userIdOf = (v: unknown) => (v === undefined || v === null || v === '' ? undefined : numberOf(v))
    c('POST', '/socket/push', (req) => {
      const b = body(req)
      const target = { room: b.live_id, userId: userIdOf(b.user_id) }
      if (Array.isArray(b.frames)) {
        const sent = b.frames.map((f: unknown) => publish(f, target))
        return ok({
          delivered: sent[0]?.delivered ?? 0,
          frames: sent.map((s: { frame: unknown }) => s.frame),
        })
      }
      if (b.frame === undefined)
        return httpError(400, { code: 400, message: 'frame or frames is required', data: null })
      return ok(publish(b.frame, target))
    })
    c('GET', '/socket/frames', (req) =>
      ok(
        receivedFrames({
          type: req.query.type || undefined,
          room: req.query.live_id || undefined,
          since: req.query.since ? Number(req.query.since) : undefined,
        }),
      ),
    )
    c('GET', '/socket/clients', (req) =>
      ok(
        roomClients(req.query.live_id || undefined, userIdOf(req.query.user_id)).map((cl) => ({
          id: cl.id,
          room: cl.room,
          userInfo: cl.userInfo,
          joinedAt: cl.joinedAt,
        })),
      ),
    )
    c('GET', '/socket/connections', (req) =>
      ok(connectionLog({ room: req.query.live_id || undefined, userId: userIdOf(req.query.user_id) })),
    )
    c('POST', '/socket/drop', (req) => ok({ dropped: dropClients(body(req).live_id) }))
    c('POST', '/socket/pongs', (req) => {
      const enabled = body(req).enabled
      if (typeof enabled !== 'boolean')
        return httpError(400, { code: 400, message: 'enabled (true or false) is required', data: null })
      setPongs(enabled)
      return ok({ enabled })
    })
    c('POST', '/socket/refuse', (req) => {
      const ms = numberOf(body(req).ms)
      if (!Number.isFinite(ms) || ms < 0)
        return httpError(400, { code: 400, message: 'ms (0 or more) is required', data: null })
      return ok({ until: refuseConnections(ms) })
    })
    c('POST', '/socket/mute', (req) => {
      const b = body(req)
      const userId = userIdOf(b.user_id)
      if (userId === undefined || !Number.isInteger(userId))
        return httpError(400, { code: 400, message: 'user_id is required', data: null })
      if (b.ban_type !== undefined && b.ban_type !== 'single' && b.ban_type !== 'permanent')
        return httpError(400, { code: 400, message: 'ban_type is "single" or "permanent"', data: null })
      if (b.muted === false) unmute(userId, b.live_id)
      else mute(userId, { room: b.live_id, banType: b.ban_type })
      return ok(mutesOf(userId))
    })

    // ---- what viewers did (the activity store)
    c('GET', '/activity', (req) => {
      const f: ActivityFilter = {
        userId: userIdOf(req.query.user_id),
        contentId: req.query.content_id ? Number(req.query.content_id) : undefined,
      }
      return ok({
        views: viewerRecords(f),
        sessions: watchSessions(f),
        watchSeconds: watchSeconds(f),
        checkins: checkins(f),
        quizAnswers: quizAnswers(f),
        redpackets: redpackets(f),
      })
    })
  }

  record(req: ApiRequest, _url: URL, at: number = Date.now()): LoggedRequest {
    const entry: LoggedRequest = {
      method: req.method,
      path: rulePath(req.path),
      query: req.query,
      body: req.body,
      headers: req.headers,
      at,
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
