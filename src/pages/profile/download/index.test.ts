/*
 * Checks the QR download page against a faked version endpoint: first the pure address builder
 * `qrImageUrl`, then the opened page for good, pending, unusable and failed replies. The page asks
 * for the version as it opens, so each page test sets its reply before calling `open()`. The small
 * readers for title, image and note query the page anew at every call, so the same reader serves
 * before and after a reply arrives.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import { app, deferred, envelope, isGet, openPage, setUpPageTests, settle, tp } from '@/testing/page-kit'
import DownloadQrPage, { qrImageUrl } from './index.vue'

const VERSION = '/app/version.php'
const title = () => app!.wrapper.find('[data-test="qr-title"]').text()
const image = () => app!.wrapper.find('.qr-image')
const note = () => app!.wrapper.find('.qr-note').text()

async function open() {
  return (await openPage(DownloadQrPage, 'pages/profile/download/index')).vm
}

setUpPageTests({ fakeTimers: true, quiet: ['log', 'warn', 'error'] })

describe('the QR image address', () => {
  const base = settings.qrServiceBaseUrl
  // The cases write to the shared `settings` object, so the base read beforehand is put back after
  // each; otherwise the replaced host would still apply in the page tests below.
  afterEach(() => {
    settings.qrServiceBaseUrl = base
  })

  // Inside `data`, the installer's own `?`, `&`, `=` and `#` have to be escaped, or they would
  // read as parts of the QR service's address. Characters such as `!~*'()` stay as they are.
  it.each([
    ['https://dl.example.com/app.apk', 'https%3A%2F%2Fdl.example.com%2Fapp.apk'],
    [
      'https://dl.example.com/get?file=app.apk&ch=official',
      'https%3A%2F%2Fdl.example.com%2Fget%3Ffile%3Dapp.apk%26ch%3Dofficial',
    ],
    [
      'https://dl.example.com/安装包/最新.apk',
      'https%3A%2F%2Fdl.example.com%2F%E5%AE%89%E8%A3%85%E5%8C%85%2F%E6%9C%80%E6%96%B0.apk',
    ],
    [
      "https://dl.example.com/a-b_c.d!e~f*g'h(i)j.apk#x",
      "https%3A%2F%2Fdl.example.com%2Fa-b_c.d!e~f*g'h(i)j.apk%23x",
    ],
  ])('%s goes whole into data', (address, encoded) => {
    settings.qrServiceBaseUrl = 'https://qr.example.com'
    const url = qrImageUrl(address)
    expect(url).toBe('https://qr.example.com/v1/create-qr-code/?size=300x300&data=' + encoded)
    // Parsing the address back checks the round trip without relying on the table: a bare `&` or
    // `#` would cut `data` short here.
    expect(new URL(url).searchParams.get('data')).toBe(address)
  })
})

describe('download page', () => {
  it('shows the QR image of the installer with the record’s version in the title', async () => {
    tp.http.reply(
      isGet(VERSION),
      envelope({ version: '1.0.8', apkUrl: 'https://dl.example.com/v.apk?a=1&b=2' }),
    )
    await open()
    expect(tp.http.callsTo(VERSION)[0].data).toEqual({
      platform: 'android',
      channel: 'official',
      source: 'app',
    })
    expect(title()).toBe('扫描二维码下载1.0.8APK')
    expect(image().attributes('src')).toBe(qrImageUrl('https://dl.example.com/v.apk?a=1&b=2'))
  })

  it('while loading: 生成二维码中... under the title with 1.0.6', async () => {
    const held = deferred<ReturnType<typeof envelope>>()
    tp.http.reply(isGet(VERSION), () => held.promise)
    await open()
    expect(title()).toBe('扫描二维码下载1.0.6APK')
    expect(note()).toBe('生成二维码中...')
    // This record has an address but no version, so the title drops 1.0.6 instead of keeping it:
    // that number belongs to the time before a record arrives.
    held.resolve(envelope({ apkUrl: 'https://dl.example.com/v.apk' }))
    await settle()
    // a record without a version
    expect(title()).toBe('扫描二维码下载APK')
    expect(image().exists()).toBe(true)
  })

  // An address that is not https is refused, while the version from the same record still reaches
  // the title.
  it.each([
    ['an empty installer address', ''],
    ['an http address', 'http://dl.example.com/v.apk'],
    ['another scheme', 'javascript:alert(1)'],
  ])('%s: ❌ 未找到APK下载链接 and no image is asked for', async (_name, apkUrl) => {
    tp.http.reply(isGet(VERSION), envelope({ version: '1.0.8', apkUrl }))
    const vm = await open()
    expect(note()).toBe('❌未找到APK下载链接')
    expect(title()).toBe('扫描二维码下载1.0.8APK')
    expect(image().exists()).toBe(false)
    expect(vm.qrcodeUrl).toBe('')
  })

  // With code 200 the reply's own message is shown if it is text; `true` is not, so the page's
  // wording steps in. With code 500 the server's message is replaced by the general one.
  it.each([
    ['a reply without data', envelope(null, 200, '版本记录缺失'), '❌版本记录缺失'],
    ['a reply without data or message', envelope(null, 200, true), '❌获取版本信息失败'],
    ['a failed request', envelope(null, 500, '服务器错误'), '❌加载失败，请稍后重试'],
  ])('%s shows %s with 1.0.6 in the title', async (_name, reply, shown) => {
    tp.http.reply(isGet(VERSION), reply)
    await open()
    expect(note()).toBe(shown)
    expect(title()).toBe('扫描二维码下载1.0.6APK')
  })
})
