/*
 * Exercises the scripted HTTP double: which rule answers a request, what an unmatched one gets,
 * and how failing and hanging rules behave.
 */
import { describe, expect, it } from 'vitest'
import { createTestHttp } from './http'
import { flushPromises } from './support'

describe('http double', () => {
  it('answers by the newest matching rule, once rules once, unmatched with 404', async () => {
    const http = createTestHttp()
    http.reply('/lives/list.php', { data: { code: 200, data: { list: [] } } })
    // Both rules match list.php. This one is newer, so it takes the first request and is then
    // gone, leaving the second request to the older rule.
    http.reply(/list\.php/, (req) => ({ statusCode: 500, data: { code: 500, echo: req.data } }), {
      once: true,
    })
    expect(await http.request({ url: 'https://h/api/lives/list.php', data: { page: 1 } })).toEqual({
      statusCode: 500,
      headers: { 'content-type': 'application/json' },
      data: { code: 500, echo: { page: 1 } },
    })
    expect((await http.request({ url: 'https://h/api/lives/list.php' })).data).toEqual({
      code: 200,
      data: { list: [] },
    })
    expect(await http.request({ url: 'https://h/api/other.php' })).toMatchObject({
      statusCode: 404,
      data: 'Not Found',
    })
    // Three requests were made, but other.php does not contain the text, so two remain.
    expect(http.callsTo('list.php')).toHaveLength(2)
  })

  it('fails and hangs matching requests', async () => {
    const http = createTestHttp()
    http.fail('/a')
    http.fail('/b', { errMsg: 'request:fail timeout' })
    http.hang('/c')
    await expect(http.request({ url: '/a' })).rejects.toEqual({ errMsg: 'request:fail' })
    await expect(http.request({ url: '/b' })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    let settled = false
    // The flag would flip on success or failure alike, so false after the flush means the request
    // is still pending.
    void http.request({ url: '/c' }).finally(() => (settled = true))
    await flushPromises()
    expect(settled).toBe(false)
  })
})
