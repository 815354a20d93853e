/*
 * Drives the request layer through `api` on a recording test platform and checks what a caller,
 * the user and the server would each see. A test scripts the answers first, then makes its call;
 * `settle` turns the outcome into a plain value and lets the queued log posts go out, after which
 * the recorded traffic, toasts, storage and navigation are compared. All tests share `tp`, which
 * is replaced before each one together with a frozen clock and a stored session. Since timers are
 * fake, a delayed effect such as the move to the login page happens only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import type { HttpRequest } from '@/platform'
import { settings } from '@/config/settings'
import { api } from '@/utils/api'
import { isApiAddress } from './request'
import { saveAuthInfo } from '@/utils/auth'

const BASE = settings.apiBaseUrl
/**
 * Matched as a substring, so it separates log posts from API calls whatever the base address in
 * front of it.
 */
const LOG = 'common/log_operation.php'
const EXPIRED = '登录已过期，请重新登录'
/**
 * In seconds, the unit of `expires` inside the tokens. The fake clock takes milliseconds, hence
 * the factor of 1000 in `beforeEach`.
 */
const NOW = Date.UTC(2025, 0, 1) / 1000

let tp: TestPlatform

/** A token whose middle part is standard base64 of `{uid, expires, ...extra}`. */
function tokenFor(expiresIn: number | null, extra: Record<string, unknown> = {}): string {
  // A null argument leaves the `expires` key out altogether instead of storing null. `extra` is
  // spread last, so it can add fields or override these two; `tokenFor(100)` gives `expires` = NOW
  // + 100.
  const payload = { uid: 1, ...(expiresIn === null ? {} : { expires: NOW + expiresIn }), ...extra }
  // `btoa` throws on characters above U+00FF, so values passed in `extra` must stay within
  // Latin-1.
  return `eyJhbGciOiJIUzI1NiJ9.${btoa(JSON.stringify(payload))}.sig`
}
/**
 * Holds the body only, with no `statusCode`. The outcome rows spread it beside `statusCode: 200`;
 * other tests pass it on as it is.
 */
const envelope = (code: number, message: unknown = 'success', data: unknown = null) => ({
  data: { code, message, data },
})
/**
 * These three are functions because `tp` is a new platform in each test; a value taken once at
 * load time would have nothing to read.
 */
const apiCalls = () => tp.http.calls.filter((c) => !c.url.includes(LOG))
const logCalls = () => tp.http.callsTo(LOG)
const stored = () => tp.storage.dump()

/** The call's outcome, once the operation-log posts queued behind it have gone out too. */
async function settle<T>(p: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: any }> {
  // Both handlers are attached before time moves on, so a rejection never counts as unhandled
  // while the timers run, and a failed call can be inspected like a successful one.
  const out = p.then(
    (value) => ({ ok: true as const, value }),
    (error) => ({ ok: false as const, error }),
  )
  // The promise flush lets the scripted answer travel through the request code, which then queues
  // its log record.
  await flushPromises()
  // `logApiOperation` posts from a `setTimeout` of 0 ms. Under fake timers that post would stay
  // queued without this advance, and the log assertions would find nothing.
  await vi.advanceTimersByTimeAsync(0)
  return out
}

beforeEach(() => {
  // The fake clock must be installed before the time is set on it. From then on `Date` stands
  // still at NOW unless a test advances it.
  vi.useFakeTimers()
  vi.setSystemTime(NOW * 1000)
  tp = installTestPlatform()
  // The starting session has a user and a token but no `refreshToken`; groups that need a refresh
  // store one themselves. `tok-1` is opaque text, so it never counts as expiring soon and triggers
  // no early refresh.
  tp.storage.set('userInfo', { id: 1, nickname: '晓雯' })
  tp.storage.set('token', 'tok-1')
  // The spies keep the output quiet and also record the calls, which some tests read back.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(async () => {
  // lets a pending session-expiry relaunch run, so no state leaks into the next test
  await vi.runOnlyPendingTimersAsync()
  // Must come after the pending timers have run, because switching back discards the fake clock
  // together with whatever is still queued on it.
  vi.useRealTimers()
})

// Each row pairs one answer with everything that must follow from it. The toast and the rejection
// text are separate columns because they can differ: a login with 2 attempts left toasts the count
// but rejects with the bare message. Remaining time is rounded up to minutes, so 61 s and 120 s
// both show as 2.
describe('outcome table', () => {
  // The presence of the `fail` key tells a network failure from an answered call; the test body
  // branches on it twice.
  type Answer = { statusCode: number; data: unknown } | { fail: string }
  // Long enough to be refused as an error message: the 503 row falls back to the generic text,
  // while the short `Not Found` body of the 404 row is shown as it came.
  const long = 'x'.repeat(300)
  // label, path, answer → toast [text, ms] or null, rejection text (or the failure record), op-log record status or null, session expired
  // prettier-ignore
  const rows: [string, string, Answer, [string, number] | null, string | object | null, 0 | 1 | null, boolean][] = [
    ['200/200 resolves', '/lives/list.php', { statusCode: 200, ...envelope(200) }, null, null, 1, false],
    ['200/401 register, text', '/auth/register.php', { statusCode: 200, ...envelope(401, '手机号已注册') }, ['手机号已注册', 2000], '手机号已注册', 0, false],
    ['200/401 register, true', '/auth/register.php', { statusCode: 200, ...envelope(401, true) }, ['注册失败，请重试', 2000], '注册失败，请重试', 0, false],
    ['200/401 login, 2 left', '/auth/login.php', { statusCode: 200, ...envelope(401, '密码错误', { remaining_attempts: 2 }) }, ['密码错误，还有2次机会', 3000], '密码错误', 0, false],
    ['200/401 login, 0 left', '/auth/login.php', { statusCode: 200, ...envelope(401, '密码错误', { remaining_attempts: 0 }) }, ['密码错误，账号已被锁定', 3000], '密码错误', 0, false],
    ['200/401 login, null left', '/auth/login.php', { statusCode: 200, ...envelope(401, '密码错误', { remaining_attempts: null }) }, ['密码错误，账号已被锁定', 3000], '密码错误', 0, false],
    ['200/401 login, no data', '/auth/login.php', { statusCode: 200, ...envelope(401, true) }, [EXPIRED, 3000], EXPIRED, 0, false],
    ['200/401 refresh', '/auth/refresh-token.php', { statusCode: 200, ...envelope(401, '令牌无效') }, null, '令牌无效', 0, false],
    ['200/401 other, no refresh token', '/lives/list.php', { statusCode: 200, ...envelope(401, '未登录') }, [EXPIRED, 2000], EXPIRED, 0, true],
    ['200/429 with remaining_time', '/auth/send-code.php', { statusCode: 200, ...envelope(429, '操作频繁', { remaining_time: 61 }) }, ['操作频繁（剩余2分钟）', 3000], '操作频繁', 0, false],
    ['200/429 without', '/lives/list.php', { statusCode: 200, ...envelope(429, '操作频繁') }, ['操作频繁', 3000], '操作频繁', 0, false],
    ['200/400', '/lives/list.php', { statusCode: 200, ...envelope(400, '参数不完整') }, ['参数不完整', 2000], '参数不完整', 0, false],
    ['200/400 message true', '/lives/list.php', { statusCode: 200, ...envelope(400, true) }, ['请求失败', 2000], '请求失败', 0, false],
    ['200/500 no message', '/lives/list.php', { statusCode: 200, data: { code: 500 } }, ['请求失败', 2000], '请求失败', 0, false],
    ['200/403 other code', '/lives/list.php', { statusCode: 200, ...envelope(403, '无权限') }, null, '无权限', 0, false],
    ['200/404 numeric message', '/lives/list.php', { statusCode: 200, ...envelope(404, 17) }, null, '17', 0, false],
    ['200 text body', '/lives/list.php', { statusCode: 200, data: '<html>oops</html>' }, null, '请求失败', 0, false],
    ['HTTP 401 login, true + attempts', '/auth/login.php', { statusCode: 401, data: { message: true, data: { remaining_attempts: 3 } } }, ['登录失败，请检查手机号和密码，还有3次机会', 3000], '登录失败，请检查手机号和密码，还有3次机会', null, false],
    ['HTTP 401 login, empty', '/auth/login.php', { statusCode: 401, data: '' }, ['登录失败，请检查手机号和密码', 3000], '登录失败，请检查手机号和密码', null, false],
    ['HTTP 401 register, text', '/auth/register.php', { statusCode: 401, data: { message: '邀请码无效' } }, ['邀请码无效', 3000], '邀请码无效', null, false],
    ['HTTP 401 register, empty', '/auth/register.php', { statusCode: 401, data: '' }, ['注册失败，请重试', 3000], '注册失败，请重试', null, false],
    ['HTTP 401 other', '/lives/list.php', { statusCode: 401, data: { message: 'Unauthorized' } }, [EXPIRED, 2000], EXPIRED, null, true],
    ['HTTP 401 refresh', '/auth/refresh-token.php', { statusCode: 401, data: '' }, [EXPIRED, 2000], EXPIRED, null, true],
    ['HTTP 429', '/lives/list.php', { statusCode: 429, data: { message: '太频繁', data: { remaining_time: 120 } } }, ['太频繁（剩余2分钟）', 3000], '太频繁', null, false],
    ['HTTP 500 error field', '/lives/list.php', { statusCode: 500, data: { error: 'db down' } }, ['db down', 2000], 'db down', null, false],
    ['HTTP 500 empty', '/lives/list.php', { statusCode: 500, data: '' }, ['请求失败 (500)', 2000], '请求失败 (500)', null, false],
    ['HTTP 404 short text', '/lives/list.php', { statusCode: 404, data: 'Not Found' }, null, 'Not Found', null, false],
    ['HTTP 502 empty', '/lives/list.php', { statusCode: 502, data: '' }, null, '请求失败 (502)', null, false],
    ['HTTP 503 long text', '/lives/list.php', { statusCode: 503, data: long }, null, '请求失败 (503)', null, false],
    ['HTTP 400 message true', '/lives/list.php', { statusCode: 400, data: { message: true } }, null, '请求失败 (400)', null, false],
    ['network failure', '/lives/list.php', { fail: 'request:fail' }, ['网络错误，请检查网络连接', 2000], { errMsg: 'request:fail' }, 0, false],
    ['time-out', '/lives/list.php', { fail: 'request:fail timeout' }, ['网络错误，请检查网络连接', 2000], { errMsg: 'request:fail timeout' }, 0, false],
  ]

  // A log status of null means that no record is expected. That holds for the rows with an HTTP
  // error status; envelope failures and network failures are recorded with status 0, and the
  // success with 1.
  it.each(rows)('%s', async (_label, path, answer, toast, rejection, logStatus, expires) => {
    if ('fail' in answer) tp.http.fail(path, { errMsg: answer.fail })
    else tp.http.reply(path, answer)

    const result = await settle(api.post(path, { phone: '13800138001' }))

    // Three shapes of outcome: null means resolved, a text means an `Error` with exactly that
    // message, and an object means the platform's failure record is passed on as it is, not
    // wrapped in an `Error`.
    if (rejection === null) expect(result).toMatchObject({ ok: true, value: { code: 200 } })
    else if (typeof rejection === 'string') {
      expect(result.ok).toBe(false)
      expect((result as any).error).toBeInstanceOf(Error)
      expect((result as any).error.message).toBe(rejection)
    } else expect(result).toEqual({ ok: false, error: rejection })

    // Compares the whole list, so a second toast for the same failure breaks the row just as a
    // missing one does.
    expect(tp.feedback.toasts).toEqual(toast ? [{ title: toast[0], icon: 'none', duration: toast[1] }] : [])

    const logs = logCalls()
    expect(logs).toHaveLength(logStatus === null ? 0 : 1)
    if (logStatus !== null) {
      expect(logs[0].data).toMatchObject({ status: logStatus, request_url: path, request_method: 'POST' })
      // A network failure has no reply, so the failure record itself takes the place of the
      // response data.
      if ('fail' in answer) expect((logs[0].data as any).response_data).toEqual({ errMsg: answer.fail })
    }

    // Expiry means that both the token and the user are gone. The row's flag is compared with the
    // combined condition, so an unexpired row fails only if both were removed.
    expect(stored().token === undefined && stored().userInfo === undefined).toBe(expires)
    // With no refresh token stored, none of these calls may ask for a refresh. The rows that post
    // to the refresh path themselves are exempt, as their own call would be counted.
    expect(
      apiCalls().filter(
        (c) => c.url.includes('/auth/refresh-token.php') && path !== '/auth/refresh-token.php',
      ),
    ).toEqual([])
  })
})

describe('refresh and re-issue after an envelope 401', () => {
  // Runs after the outer `beforeEach`, so it adds to the fresh platform: a refresh token, a
  // working refresh answer that replaces both tokens, and an open page whose query must survive
  // the trip through login.
  beforeEach(() => {
    tp.storage.set('refreshToken', 'ref-1')
    tp.http.reply('/auth/refresh-token.php', envelope(200, 'ok', { token: 'tok-2', refreshToken: 'ref-2' }))
    tp.router.setPages([{ route: 'pages/live/detail', options: { id: '7', from: 'list' } }])
  })

  it('three calls answered 401 at once: one refresh, three re-issues with the new token', async () => {
    // The answer is chosen per request from the token it carries, so one script covers both
    // rounds: `tok-1` gets the 401 and `tok-2` gets the success.
    const byToken = (req: HttpRequest) =>
      req.headers?.Authorization === 'Bearer tok-2'
        ? envelope(200, 'ok', { url: req.url })
        : envelope(401, '未登录')
    for (const p of ['/lives/list.php', '/topics/list.php', '/favorites/create.php'])
      tp.http.reply(p, byToken)

    const all = settle(
      Promise.all([
        api.get('/lives/list.php'),
        api.get('/topics/list.php'),
        api.post('/favorites/create.php', { id: 1 }),
      ]),
    )
    const result = await all

    expect(result.ok).toBe(true)
    // Three calls fail together, yet they must share one refresh. Separate ones would each send
    // `ref-1`, which the first refresh has already replaced with `ref-2`.
    const refreshes = apiCalls().filter((c) => c.url.endsWith('/auth/refresh-token.php'))
    expect(refreshes).toHaveLength(1)
    expect(refreshes[0].data).toEqual({ refresh_token: 'ref-1', platform: 'app' })
    for (const p of ['/lives/list.php', '/topics/list.php', '/favorites/create.php']) {
      // The order matters: each call goes out once with the old token and once more with the new
      // one, with no further attempts.
      expect(tp.http.callsTo(p).map((c) => c.headers?.Authorization)).toEqual([
        'Bearer tok-1',
        'Bearer tok-2',
      ])
    }
    expect(stored()).toMatchObject({ token: 'tok-2', refreshToken: 'ref-2', userInfo: { id: 1 } })
    // A refresh that works stays invisible to the user; none of the three 401s may raise a toast.
    expect(tp.feedback.toasts).toEqual([])
  })

  it('401s that come in after the refresh ended re-send with the new token and refresh no more', async () => {
    // the first call is answered at once; the other two only once the refresh is over
    let release!: () => void
    // A promise executor runs synchronously, so `release` is assigned by the end of this line,
    // which is what the `!` on its declaration promises the compiler.
    const late = new Promise<void>((r) => (release = r))
    const paths = ['/lives/list.php', '/topics/list.php', '/favorites/create.php']
    paths.forEach((p, i) =>
      tp.http.reply(p, async (req) => {
        // Checked before the wait, so a call re-sent with the new token is answered without
        // passing through `late` again.
        if (req.headers?.Authorization === 'Bearer tok-2') return envelope(200, 'ok')
        if (i > 0) await late
        return envelope(401, '未登录')
      }),
    )

    // Each call is settled on its own. A joint `Promise.all` could not finish before `release`, so
    // the first call could not be awaited alone.
    const calls = paths.map((p) => settle(api.get(p)))
    const first = await calls[0]
    expect(first.ok).toBe(true)
    // Pins the order the test depends on: the refresh is over and its tokens are stored before the
    // other two calls get their 401.
    expect(stored()).toMatchObject({ token: 'tok-2', refreshToken: 'ref-2' })
    release()
    const rest = await Promise.all(calls.slice(1))

    expect(rest.map((r) => r.ok)).toEqual([true, true])
    // The late 401s belong to `tok-1` while storage already holds `tok-2`. That difference is
    // enough to re-send with the stored token, so the count stays at one.
    expect(tp.http.callsTo('/auth/refresh-token.php')).toHaveLength(1)
    for (const p of paths) {
      expect(tp.http.callsTo(p).map((c) => c.headers?.Authorization)).toEqual([
        'Bearer tok-1',
        'Bearer tok-2',
      ])
    }
  })

  it('a call re-sent for a replaced token and answered 401 again expires the session, without a refresh', async () => {
    tp.storage.set('token', 'tok-3')
    let release!: () => void
    const late = new Promise<void>((r) => (release = r))
    tp.http.reply('/lives/list.php', async (req) => {
      // Only the first send waits; the re-send with `tok-4` gets its 401 straight away.
      if (req.headers?.Authorization === 'Bearer tok-3') await late
      return envelope(401, '未登录')
    })

    const call = settle(api.get('/lives/list.php'))
    // Lets the request leave with `tok-3` before the stored token changes. Without this step it
    // could pick up `tok-4`, and there would be no replaced token to notice.
    await flushPromises()
    tp.storage.set('token', 'tok-4')
    release()
    const result = await call

    expect((result as any).error.message).toBe(EXPIRED)
    expect(tp.http.callsTo('/lives/list.php').map((c) => c.headers?.Authorization)).toEqual([
      'Bearer tok-3',
      'Bearer tok-4',
    ])
    // `ref-1` is in storage, so a refresh would have been possible. The empty list shows that a
    // call gets one second try, whether that came from a refresh or from a token replaced
    // meanwhile.
    expect(tp.http.callsTo('/auth/refresh-token.php')).toEqual([])
  })

  it('a re-issue answered 401 again expires the session; the login page follows 2000 ms later', async () => {
    // Answers 401 whatever the token, so the refresh succeeds but the re-issue with `tok-2` fails
    // as well. Exactly two sends show that the cycle ends there.
    tp.http.reply('/lives/list.php', envelope(401, '未登录'))

    const result = await settle(api.get('/lives/list.php'))

    expect((result as any).error.message).toBe(EXPIRED)
    expect(tp.http.callsTo('/lives/list.php')).toHaveLength(2)
    expect(tp.http.callsTo('/auth/refresh-token.php')).toHaveLength(1)
    // Expiry removes the token and the user but leaves the refresh token, here the new one from
    // the refresh just made.
    expect(stored()).toEqual({ refreshToken: 'ref-2' })
    expect(tp.feedback.toastTitles()).toEqual([EXPIRED])

    // `settle` advanced the clock by 0 ms, so 1999 and then 1 hit the 2000 ms delay exactly, with
    // nothing navigated one millisecond earlier.
    await vi.advanceTimersByTimeAsync(1999)
    expect(tp.router.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The target is encoded as a whole; otherwise its own `&from=list` would be read as a
    // parameter of the login page.
    expect(tp.router.calls).toEqual([
      {
        method: 'reLaunch',
        url: '/pages/login/index?redirect=' + encodeURIComponent('/pages/live/detail?id=7&from=list'),
      },
    ])
  })

  it('concurrent expiries show one toast and relaunch the login page once', async () => {
    // Without a refresh token an envelope 401 goes straight to expiry, where it meets the HTTP 401
    // of the second path.
    tp.storage.remove('refreshToken')
    tp.http.reply('/lives/list.php', envelope(401, '未登录'))
    tp.http.reply('/topics/list.php', { statusCode: 401, data: '' })

    // `allSettled` itself never rejects, so the three separate outcomes are found under `value`,
    // each with its own `reason`.
    const results = await settle(
      Promise.allSettled([
        api.get('/lives/list.php'),
        api.get('/topics/list.php'),
        api.get('/lives/list.php'),
      ]),
    )

    expect((results as any).value.map((r: any) => r.reason.message)).toEqual([EXPIRED, EXPIRED, EXPIRED])
    expect(tp.feedback.toastTitles()).toEqual([EXPIRED])
    await vi.advanceTimersByTimeAsync(2000)
    // Each caller gets its own rejection, but the toast and the navigation belong to the session
    // and happen once.
    expect(tp.router.calls.map((c) => c.method)).toEqual(['reLaunch'])
  })

  it('a refused refresh expires the session with one toast', async () => {
    tp.http.reply('/auth/refresh-token.php', envelope(401, '刷新令牌无效'))
    tp.http.reply('/lives/list.php', envelope(401, '未登录'))

    const result = await settle(api.get('/lives/list.php'))

    expect((result as any).error.message).toBe(EXPIRED)
    // One send only: after a refused refresh there is no new token to repeat the call with.
    expect(tp.http.callsTo('/lives/list.php')).toHaveLength(1)
    expect(tp.feedback.toastTitles()).toEqual([EXPIRED])
    expect(console.error).toHaveBeenCalledWith('Token刷新失败:', '刷新令牌无效')
    expect(stored()).toEqual({ refreshToken: 'ref-1' })
  })

  // Here the 401 is the HTTP status, not the envelope's code. A refresh token is stored, yet it
  // must stay unused.
  it('an HTTP 401 expires the session without a refresh', async () => {
    tp.http.reply('/lives/list.php', { statusCode: 401, data: { message: 'Unauthorized' } })

    await settle(api.get('/lives/list.php'))

    expect(tp.http.callsTo('/auth/refresh-token.php')).toEqual([])
    expect(stored()).toEqual({ refreshToken: 'ref-1' })
  })

  it('when the relaunch fails it pushes the login page, then switches to the home tab', async () => {
    tp.storage.remove('refreshToken')
    tp.http.reply('/lives/list.php', envelope(401, '未登录'))
    // Each failure applies to the next call of that method, so both attempts to reach the login
    // page fail and only the tab switch is left.
    tp.router.failNext('reLaunch')
    tp.router.failNext('navigateTo')

    await settle(api.get('/lives/list.php'))
    await vi.advanceTimersByTimeAsync(2000)

    // The query is cut off because only the sequence of methods and pages matters here.
    expect(tp.router.calls.map((c) => [c.method, c.url.split('?')[0]])).toEqual([
      ['reLaunch', '/pages/login/index'],
      ['navigateTo', '/pages/login/index'],
      ['switchTab', '/pages/index/index'],
    ])
  })

  // Leaving the argument out gives a page without the key, while an empty text gives a page with
  // an empty `redirect`. The table needs both cases, and both must end at the home page.
  const login = (redirect?: string): { route: string; options: Record<string, string> } => ({
    route: 'pages/login/index',
    options: redirect === undefined ? {} : { redirect },
  })
  const detail = { route: 'pages/live/detail', options: { id: '7' } }
  const home = '/pages/index/index'
  // Stacks are listed from bottom to top. Account pages are never a target themselves: a
  // `redirect` held by the login page is used, otherwise the page beneath. So `[detail, login()]`
  // leads to `/pages/live/detail?id=7`, and a lone login page leads home.
  it.each([
    ['login page holding a redirect', [login('/pages/live/detail?id=7')], '/pages/live/detail?id=7'],
    ['login page pushed over a page', [detail, login()], '/pages/live/detail?id=7'],
    [
      'register page over the login page',
      [login('/pages/topics/list'), { route: 'pages/register/index' }],
      '/pages/topics/list',
    ],
    [
      'forgot page over a page',
      [detail, login(), { route: 'pages/forgot/index' }],
      '/pages/live/detail?id=7',
    ],
    ['bare login page', [login()], home],
    ['login page holding an empty redirect', [login('')], home],
  ])('expiry with an account page on top (%s) keeps the page the user was on', async (_l, pages, target) => {
    tp.router.setPages(pages)
    tp.storage.remove('refreshToken')
    tp.http.reply('/lives/list.php', envelope(401, '未登录'))

    await settle(api.get('/lives/list.php'))
    await vi.advanceTimersByTimeAsync(2000)

    // The target appears encoded once. A login address nested inside another redirect would fail
    // here.
    expect(tp.router.calls).toEqual([
      { method: 'reLaunch', url: '/pages/login/index?redirect=' + encodeURIComponent(target) },
    ])
  })

  // With an empty stack there is nothing to return to, so the `redirect` parameter is left out
  // entirely; the home page is not filled in.
  it('expiry with no page open relaunches the login page without a redirect', async () => {
    tp.router.setPages([])
    tp.storage.remove('refreshToken')
    tp.http.reply('/lives/list.php', envelope(401, '未登录'))

    await settle(api.get('/lives/list.php'))
    await vi.advanceTimersByTimeAsync(2000)

    expect(tp.router.calls).toEqual([{ method: 'reLaunch', url: '/pages/login/index' }])
  })
})

describe('early refresh', () => {
  beforeEach(() => {
    tp.storage.set('refreshToken', 'ref-1')
    tp.http.reply('/lives/list.php', envelope(200))
  })

  it('a token expiring in 100 s is refreshed before the call, which carries the new token', async () => {
    tp.storage.set('token', tokenFor(100))
    // Seven days are 604800 s, well beyond the 86400 s window, so the stored replacement does not
    // itself count as expiring and set off another refresh.
    const fresh = tokenFor(7 * 86400)
    tp.http.reply('/auth/refresh-token.php', envelope(200, 'ok', { token: fresh, refreshToken: 'ref-2' }))

    await settle(Promise.all([api.get('/lives/list.php'), api.get('/lives/list.php')]))

    // Shows both rules at once: the refresh goes out before either call, and two calls started
    // together share it.
    expect(apiCalls().map((c) => c.url.replace(BASE, ''))).toEqual([
      '/auth/refresh-token.php',
      '/lives/list.php',
      '/lives/list.php',
    ])
    expect(tp.http.callsTo('/lives/list.php').map((c) => c.headers?.Authorization)).toEqual([
      'Bearer ' + fresh,
      'Bearer ' + fresh,
    ])
    expect(stored()).toMatchObject({ token: fresh, refreshToken: 'ref-2' })
    expect(console.log).toHaveBeenCalledWith('Token自动刷新成功')
  })

  it('a token whose middle part is not standard base64 is never refreshed early', async () => {
    // find a payload whose base64 holds "+" or "/", then write it URL-safe
    let pad = ''
    let token = tokenFor(100)
    // Ends after at most three rounds. The low six bits of `?` are all ones, which base64 writes
    // as `/` when the character is the third byte of its group, and one of three consecutive
    // characters always is.
    while (!/[+/]/.test(token.split('.')[1])) token = tokenFor(100, { pad: (pad += '?') })
    const urlSafe = token.replace(/\+/g, '-').replace(/\//g, '_')
    // Confirms that the same payload in the standard alphabet does count as expiring, so the
    // missing refresh below can only come from the URL-safe spelling.
    expect(api.isTokenExpiringSoon(token)).toBe(true)
    tp.storage.set('token', urlSafe)

    await settle(api.get('/lives/list.php'))

    expect(apiCalls().map((c) => c.url.replace(BASE, ''))).toEqual(['/lives/list.php'])
    expect(apiCalls()[0].headers?.Authorization).toBe('Bearer ' + urlSafe)
  })

  it('a failed early refresh is only logged and the call goes on with the stored token', async () => {
    const soon = tokenFor(100)
    tp.storage.set('token', soon)
    tp.http.fail('/auth/refresh-token.php')

    const result = await settle(api.get('/lives/list.php'))

    expect(result.ok).toBe(true)
    // The old token still has 100 s to run, so the call can succeed with it. A failed early
    // refresh must not expire the session.
    expect(tp.http.callsTo('/lives/list.php')[0].headers?.Authorization).toBe('Bearer ' + soon)
    expect(console.error).toHaveBeenCalledWith('Token刷新失败:', { errMsg: 'request:fail' })
  })

  // The window is open at both ends: more than 0 and less than 86400 s ahead, so 86399 counts and
  // 86400 does not. Unreadable tokens give false instead of throwing. The tokens are built when
  // the file loads, before the fake clock is set, which works because `tokenFor` counts from the
  // constant NOW.
  it.each([
    ['100 s ahead', tokenFor(100), true],
    ['86399 s ahead', tokenFor(86399), true],
    ['86400 s ahead', tokenFor(86400), false],
    ['already expired', tokenFor(-5), false],
    ['no expires', tokenFor(null), false],
    ['expires 0', `a.${btoa('{"expires":0}')}.c`, false],
    ['padding left out', `a.${btoa(JSON.stringify({ expires: NOW + 100 })).replace(/=+$/, '')}.c`, true],
    ['two parts', `a.${btoa(JSON.stringify({ expires: NOW + 100 }))}`, false],
    ['not JSON', `a.${btoa('not json')}.c`, false],
    ['not UTF-8', `a.${btoa('\xff\xfe{"expires":1}')}.c`, false],
    ['opaque text', 'tok-1', false],
  ])('isTokenExpiringSoon: %s', (_label, token, expected) => {
    expect(api.isTokenExpiringSoon(token)).toBe(expected)
  })
})

describe('operation log', () => {
  it.each([
    ['a success', envelope(200), true],
    ['an envelope failure', envelope(400, '参数不完整'), false],
    ['a network failure', null, false],
  ])('posts the record of %s only after the caller has its outcome', async (_l, answer, ok) => {
    if (answer) tp.http.reply('/lives/list.php', answer)
    else tp.http.fail('/lives/list.php')
    // Holds the number of log posts at the very moment the caller's handler runs, on success or on
    // failure.
    const seen: number[] = []
    const call = api.get('/lives/list.php').then(
      () => seen.push(logCalls().length),
      () => seen.push(logCalls().length),
    )
    // `settle` would not do here: it advances the timers and so sends the record before the count
    // could be checked.
    await flushPromises()
    await call

    expect(seen).toEqual([0])
    expect(logCalls()).toEqual([])
    // A step of 0 ms is enough to run the queued post, which proves that it waited for a later
    // task and not for a delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(logCalls().map((c) => (c.data as { status: number }).status)).toEqual([ok ? 1 : 0])
  })

  it('a login record holds masked tokens while storage holds the real ones', async () => {
    const token = tokenFor(7 * 86400)
    // Starts from a signed-out state, so the tokens found in storage at the end can only come from
    // this login.
    tp.storage.remove('token')
    tp.storage.remove('userInfo')
    tp.http.reply(
      '/auth/login.php',
      envelope(200, '登录成功', {
        token,
        refreshToken: 'ref-real',
        userInfo: { id: 1, openid: 'oWx1234567890abcdef' },
      }),
    )

    const result = await settle(api.authApi.login({ phone: '13800138001', password: 'secret-pw' }))
    const reply = (result as any).value
    // Stores the tokens from the reply as the caller received it. If masking changed the reply in
    // place, the hidden text would be saved as the token.
    saveAuthInfo(reply.data.userInfo, reply.data.token, reply.data.refreshToken)

    const record = logCalls()[0].data as any
    expect(record).toMatchObject({
      operation_type: 'CREATE',
      operation_module: 'AUTH',
      description: 'API请求: POST /auth/login.php',
      status: 1,
    })
    // The open id keeps its first ten characters: `oWx1234567890abcdef` becomes `oWx1234567...`.
    expect(record.response_data.data).toMatchObject({
      token: '***已隐藏***',
      refreshToken: '***已隐藏***',
      userInfo: { id: 1, openid: 'oWx1234567...' },
    })
    // Searches whole requests, address and headers included, as the password must not turn up
    // anywhere in the log traffic.
    expect(JSON.stringify(logCalls())).not.toContain('secret-pw')
    expect(reply.data.token).toBe(token)
    expect(stored()).toMatchObject({ token, refreshToken: 'ref-real' })
    // the login itself goes out without the bearer token
    expect(tp.http.callsTo('/auth/login.php')[0].headers?.Authorization).toBeUndefined()
  })

  it('records a GET with its module and posts with the bearer token, or an empty one', async () => {
    tp.http.reply('/lives/list.php', envelope(200))
    await settle(api.liveApi.getList())
    tp.storage.remove('token')
    await settle(api.liveApi.getList())

    const [first, second] = logCalls()
    expect(first.url).toBe(`${BASE}/common/log_operation.php`)
    expect(first.method).toBe('POST')
    // An exact comparison, so an additional header on the log post fails the test too.
    expect(first.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
      'X-Source': 'app',
    })
    expect(second.headers?.Authorization).toBe('')
    // Execution time is 0 because the fake clock stands still during the call. The module is
    // looked up in base address plus path, so `LIVE` depends on the configured base ending in
    // `/api`.
    expect(first.data).toEqual({
      operation_type: 'VIEW',
      operation_module: 'LIVE',
      action_category: 'api',
      description: 'API请求: GET /lives/list.php',
      request_method: 'GET',
      request_url: '/lives/list.php',
      response_data: { code: 200, message: 'success', data: null },
      execution_time: 0,
      status: 1,
      source: 'app',
    })
  })

  it('an operation-log endpoint that never answers or fails delays no call', async () => {
    // If a call waited for its log post, this one would never settle and the test would time out.
    tp.http.hang(LOG)
    tp.http.reply('/lives/list.php', envelope(200))
    expect((await settle(api.get('/lives/list.php'))).ok).toBe(true)

    tp.http.fail(LOG)
    expect((await settle(api.get('/lives/list.php'))).ok).toBe(true)
    // A failed log post leaves nothing but a warning; the call it describes still succeeds.
    expect(console.warn).toHaveBeenCalledWith('日志发送失败:', { errMsg: 'request:fail' })
  })

  it('masks secrets at every depth, on a copy, in the log and in the failure dump', async () => {
    // Two kinds of `code` sit in this reply: the numeric envelope status, which may stay readable,
    // and a text code deep in the list, which must be hidden.
    const reply = {
      code: 400,
      message: '校验失败',
      data: {
        list: [
          {
            user_sig: 'sig-secret',
            userSig: 'sig-2',
            openid: 'oAbcdefghij-tail',
            code: '654321',
            access_token: 'wx-at',
          },
        ],
        nested: { deeper: { token: 'deep-token', password: 'pw-in-reply' } },
        call: { sig: 'sig-3', signature: 'sig-4' },
      },
    }
    tp.http.reply('/auth/change-phone.php', { data: reply })
    // In a request even a numeric `code` is a secret, unlike in a reply, which is why 333333 is
    // written as a number here.
    const body = {
      old_phone_code: '111111',
      new_phone_code: '222222',
      code: 333333,
      password: 'pw-1',
      confirmPassword: 'pw-2',
      refresh_token: 'ref-x',
      new_phone: '13900139002',
      old_password: 'pw-3',
      new_password: 'pw-4',
      newPassword: 'pw-5',
    }

    const result = await settle(api.post('/auth/change-phone.php', body))

    const secrets = [
      'sig-secret',
      'sig-2',
      'oAbcdefghij-tail',
      '654321',
      'wx-at',
      'deep-token',
      'pw-in-reply',
      'sig-3',
      'sig-4',
    ]
    const logged = JSON.stringify(logCalls()[0].data)
    // Joins the arguments of every `console.error` call into one text, so the search does not
    // depend on which line of the dump a field is printed on.
    const dumped = vi
      .mocked(console.error)
      .mock.calls.map((c) => c.join(' '))
      .join('\n')
    // Guards the checks below: if no dump had been written, every `not.toContain` on it would pass
    // without proving anything.
    expect(dumped).toContain('========== API业务错误 ==========')
    for (const s of [
      ...secrets,
      '111111',
      '222222',
      '333333',
      'pw-1',
      'pw-2',
      'pw-3',
      'pw-4',
      'pw-5',
      'ref-x',
    ]) {
      expect(logged).not.toContain(s)
      expect(dumped).not.toContain(s)
    }
    expect(logged).toContain('oAbcdefghi...')
    // The new phone number stays readable, which shows that the dump does contain the request data
    // and hides only chosen fields.
    expect(dumped).toContain('13900139002')
    // the caller's data is untouched
    expect(body.password).toBe('pw-1')
    expect((result as any).error.message).toBe('校验失败')
    // The server must receive the real values; masking applies to the log and the dump, not to the
    // body sent.
    expect(tp.http.callsTo('/auth/change-phone.php')[0].data).toEqual(body)
  })
})

describe('headers, query and mask', () => {
  // The matcher accepts every address, log posts included, so these tests can look at what is sent
  // without scripting each path.
  beforeEach(() => tp.http.reply(() => true, envelope(200)))

  it('sends the bearer token only to the API server and never on the four open auth paths', async () => {
    // The caller's own `Authorization` is overridden by the stored token on API calls, while its
    // other headers are kept.
    await settle(api.get('/lives/list.php', {}, { header: { Authorization: 'mine', 'X-Extra': '1' } }))
    await settle(api.get('https://other.example.com/api/lives/list.php'))
    // This address begins with the same text as the base but names another host, so a plain prefix
    // comparison would wrongly send it the token.
    await settle(api.get(BASE + 'x.example.com/lives/list.php'))
    for (const p of [
      '/auth/login.php',
      '/auth/register.php',
      '/auth/send-code.php',
      '/auth/reset-password.php',
    ]) {
      await settle(api.post(p))
    }
    // Shares the `/auth/` folder with the four open paths but still carries the token: the
    // exemption goes by single path, not by folder.
    await settle(api.post('/auth/wechat-login.php'))

    const auth = apiCalls().map((c) => [c.url.replace(BASE, ''), c.headers?.Authorization])
    expect(auth).toEqual([
      ['/lives/list.php', 'Bearer tok-1'],
      ['https://other.example.com/api/lives/list.php', undefined],
      ['x.example.com/lives/list.php', undefined],
      ['/auth/login.php', undefined],
      ['/auth/register.php', undefined],
      ['/auth/send-code.php', undefined],
      ['/auth/reset-password.php', undefined],
      ['/auth/wechat-login.php', 'Bearer tok-1'],
    ])
    expect(apiCalls()[0].headers).toMatchObject({
      'Content-Type': 'application/json',
      'X-Source': 'app',
      'X-Extra': '1',
    })
    expect(apiCalls()[0].timeout).toBe(60000)
    // The base by itself, or followed directly by a query, still counts as the API although no
    // slash comes after it.
    expect(isApiAddress(BASE)).toBe(true)
    expect(isApiAddress(BASE + '?a=1')).toBe(true)
  })

  it('get leaves out null and absent values and keeps a query of its own', async () => {
    // The empty text and 0 must survive: values are dropped for being null or undefined, not for
    // being falsy.
    await settle(
      api.get('/users/detail.php?id=3', { page: 1, keyword: null, status: undefined, q: '', n: 0 }),
    )
    expect(apiCalls()[0]).toMatchObject({
      url: `${BASE}/users/detail.php?id=3`,
      method: 'GET',
      data: { page: 1, q: '', n: 0 },
    })
    // `toMatchObject` ignores extra keys, so only this list proves that `keyword` and `status` are
    // really absent.
    expect(Object.keys(apiCalls()[0].data as object)).toEqual(['page', 'q', 'n'])
  })

  // Unlike `get`, `post` keeps a null value, so a caller can send one to the server on purpose.
  it('post sends the body unchanged; put and del use their verbs', async () => {
    await settle(api.post('/x.php', { a: null }))
    await settle(api.put('/x.php', { b: 1 }))
    await settle(api.del('/x.php', { c: 2 }))
    expect(apiCalls().map((c) => [c.method, c.data])).toEqual([
      ['POST', { a: null }],
      ['PUT', { b: 1 }],
      ['DELETE', { c: 2 }],
    ])
  })

  it('shows the loading mask with its text unless turned off', async () => {
    await settle(api.get('/a.php'))
    await settle(api.get('/b.php', {}, { showLoading: false }))
    await settle(api.request({ url: '/c.php', loadingText: '提交中...' }))
    // Three calls but only two show/hide pairs: the one with `showLoading: false` must not even
    // hide a mask that it never showed.
    expect(tp.feedback.loadingLog).toEqual([
      { action: 'show', title: '加载中...' },
      { action: 'hide' },
      { action: 'show', title: '提交中...' },
      { action: 'hide' },
    ])
  })

  it('getBaseUrl is the setting', () => {
    expect(api.getBaseUrl()).toBe(BASE)
  })
})

describe('uploadFile', () => {
  // Upload replies arrive as text that has to be parsed. The text `null` is valid JSON but has no
  // envelope, so it is treated like an unreadable reply. A message from the server wins over the
  // fallback text, even with an HTTP error status.
  it.each([
    [
      'success',
      { statusCode: 200, data: '{"code":200,"message":"ok","data":{"url":"/u/a.png"}}' },
      null,
      null,
    ],
    ['not JSON', { statusCode: 200, data: '<html>' }, '上传响应解析失败', '上传响应解析失败'],
    ['null', { statusCode: 200, data: 'null' }, '上传响应解析失败', '上传响应解析失败'],
    [
      'code 400 with message',
      { statusCode: 200, data: '{"code":400,"message":"文件过大"}' },
      '文件过大',
      '文件过大',
    ],
    ['code 500 without message', { statusCode: 200, data: '{"code":500}' }, '上传失败', '上传失败'],
    ['HTTP 413 without message', { statusCode: 413, data: '{}' }, '上传失败 (413)', '上传失败 (413)'],
    ['HTTP 500 with message', { statusCode: 500, data: '{"message":"磁盘已满"}' }, '磁盘已满', '磁盘已满'],
    [
      'network failure',
      { errMsg: 'uploadFile:fail' },
      '上传失败，请检查网络连接',
      { errMsg: 'uploadFile:fail' },
    ],
  ] as const)('%s', async (_label, answer, toast, rejection) => {
    tp.transfer.replyUpload(answer as any)

    const result = await settle(
      api.uploadFile('tmp://a.png', 'image', { live_id: 3 }, { url: '/admin/api/up.php' }),
    )

    // As with ordinary requests, a network failure hands back the platform's own record, whereas
    // the other failures reject with an `Error`.
    if (rejection === null) expect(result).toMatchObject({ ok: true, value: { data: { url: '/u/a.png' } } })
    else if (typeof rejection === 'string') expect((result as any).error.message).toBe(rejection)
    else expect((result as any).error).toEqual(rejection)
    expect(tp.feedback.toasts).toEqual(toast ? [{ title: toast, icon: 'none', duration: 2000 }] : [])
    expect(tp.transfer.uploads[0]).toMatchObject({
      url: `${BASE}/admin/api/up.php`,
      filePath: 'tmp://a.png',
      name: 'image',
      formData: { live_id: 3 },
      headers: { Authorization: 'Bearer tok-1' },
    })
    // The match above passes over additional headers, so the key list is checked separately: an
    // upload sends `Authorization` and nothing else.
    expect(Object.keys(tp.transfer.uploads[0].headers!)).toEqual(['Authorization'])
    // Show entries are listed by title and hide entries, which have none, by action. The mask must
    // close after failures as well.
    expect(tp.feedback.loadingLog.map((l) => l.title ?? l.action)).toEqual(['上传中...', 'hide'])
    // Uploads go through the transfer part of the platform, and no operation-log record is posted
    // for them.
    expect(tp.http.calls).toEqual([])
  })

  // Without a token the header is still sent, with an empty value.
  it('defaults to /upload.php and sends an empty Authorization without a token', async () => {
    tp.storage.remove('token')
    await settle(api.uploadFile('tmp://b.png'))
    expect(tp.transfer.uploads[0]).toMatchObject({
      url: `${BASE}/upload.php`,
      name: 'file',
      headers: { Authorization: '' },
    })
  })
})
