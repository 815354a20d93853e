/*
 * Checks the requests that browserHttp builds and how its promises settle, with a stub in place of
 * fetch so that nothing reaches the network. stubFetch wraps an answer function in a mock and
 * hands back both the mock and a client that uses it. A test drives the client, then reads the url
 * and init the mock recorded, or the value or error that came out. The time-out case joins the
 * silent fetch to fake timers, and the hook after each test puts the real timers back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserHttp } from './http'

type Init = RequestInit & { signal: AbortSignal }

function stubFetch(answer: (url: string, init: Init) => Promise<Response> | Response) {
  // Promise.resolve lets an answer be a plain Response or a promise; a rejected promise stays
  // rejected, which is how a network failure is played.
  const fetchFn = vi.fn((url: string, init: Init) => Promise.resolve(answer(url, init)))
  return { fetchFn, http: browserHttp(() => fetchFn as unknown as typeof fetch) }
}

/** A fetch that answers only when aborted, as a silent server does. */
function silent(_url: string, init: Init) {
  // Nothing but the abort event settles this promise, so a client that did not pass its own signal
  // in init would wait for ever.
  return new Promise<Response>((_ok, fail) =>
    init.signal.addEventListener('abort', () =>
      fail(new DOMException('The operation was aborted.', 'AbortError')),
    ),
  )
}

afterEach(() => void vi.useRealTimers())

describe('browser http', () => {
  it('sends a GET with its data as the query, encoding but skipping nothing', async () => {
    const { fetchFn, http } = stubFetch(
      () => new Response('{"code":200}', { headers: { 'content-type': 'application/json' } }),
    )
    const res = await http.request({
      url: 'https://h/api/lives/list.php?platform=app',
      data: { page: 1, keyword: '直播 & 课题', empty: '', none: null, flag: false },
    })
    const [url, init] = fetchFn.mock.calls[0]
    // The address already has a '?', so the data is joined with '&'. The '&' inside the keyword
    // becomes %26, otherwise it would start a new pair.
    expect(url).toBe(
      'https://h/api/lives/list.php?platform=app&page=1&keyword=%E7%9B%B4%E6%92%AD%20%26%20%E8%AF%BE%E9%A2%98&empty=&none=&flag=false',
    )
    expect(init.method).toBe('GET')
    expect(init.body).toBeUndefined()
    expect(res).toEqual({
      statusCode: 200,
      headers: { 'content-type': 'application/json' },
      data: { code: 200 },
    })
  })

  it('sends other methods with a JSON body and the JSON content type, keeping given headers', async () => {
    const { fetchFn, http } = stubFetch(() => new Response('ok'))
    await http.request({
      url: '/a',
      method: 'post',
      data: { phone: '13800000000' },
      headers: { 'X-Source': 'app' },
    })
    const [, init] = fetchFn.mock.calls[0]
    expect(init.method).toBe('POST')
    expect(init.body).toBe('{"phone":"13800000000"}')
    expect(init.headers).toEqual({ 'X-Source': 'app', 'Content-Type': 'application/json' })

    // The header name is given in lower case here: if the lookup minded case, a second content
    // type would be added beside it.
    await http.request({
      url: '/a',
      method: 'PUT',
      data: {},
      headers: { 'content-type': 'application/json; charset=utf-8' },
    })
    expect(fetchFn.mock.calls[1][1].headers).toEqual({ 'content-type': 'application/json; charset=utf-8' })
  })

  it.each([
    ['JSON', '{"a":[1]}', { a: [1] }],
    ['text', '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    ['empty', '', ''],
  ])('resolves any status with a %s body', async (_kind, body, data) => {
    const { http } = stubFetch(() => new Response(body, { status: 502 }))
    await expect(http.request({ url: '/a' })).resolves.toMatchObject({ statusCode: 502, data })
  })

  it('rejects with request:fail timeout after 60000 ms, or the time-out given', async () => {
    vi.useFakeTimers()
    const { http } = stubFetch(silent)
    const byDefault = http.request({ url: '/slow' })
    const short = http.request({ url: '/slow', timeout: 1000 })
    const seen: string[] = []
    byDefault.catch((e) => seen.push('default ' + e.errMsg))
    short.catch((e) => seen.push('short ' + e.errMsg))
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen).toEqual(['short request:fail timeout'])
    // 1000 + 58999 = 59999 ms, one short of the default limit; the last 1 ms reaches 60000.
    await vi.advanceTimersByTimeAsync(58999)
    expect(seen).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual(['short request:fail timeout', 'default request:fail timeout'])
  })

  it('rejects a network failure with a request:fail record that has no message', async () => {
    const { http } = stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    const err = await http.request({ url: '/a' }).catch((e) => e)
    expect(err).toEqual({ errMsg: 'request:fail Failed to fetch' })
  })
})
