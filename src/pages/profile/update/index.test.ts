/*
 * Tests the app update page in three parts: the installed version it displays, the check for a
 * newer version with its download dialog, and the paged version history. serveHistory() plays the
 * list endpoint over a generated array of 45 entries, while each checking test adds its own reply
 * for the version endpoint. Replies and changes to the app runtime are set up before open(), since
 * the page begins loading as it mounts. Results are read from the rendered card, dialog and list,
 * and from the requests, transfers and installs recorded on tp.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform'
import { platform } from '@/platform'
import {
  app,
  envelope,
  holdNextReply,
  isGet,
  loadMore,
  openPage,
  pageText,
  query,
  settle,
  setUpPageTests,
  textsOf,
  tp,
} from '@/testing/page-kit'
import type { VersionHistoryItem } from '@/types/update'
import AppUpdatePage from './index.vue'

const LIST = '/app/version-list.php'
const VERSION = '/app/version.php'
const shown = () => textsOf('[data-test="version"] .version-name')
const askedPages = () => tp.http.callsTo(LIST).map((c) => query(c).page)
const status = () => app!.wrapper.find('.status-card')
const dialog = () => app!.wrapper.find('.update-progress')
const checkButton = () => app!.wrapper.find('.check-btn')
const moreButton = () => app!.wrapper.find('.more-btn')

/**
 * Entries run from newest to oldest: i = 0 gives id 45 and version 1.4.4, i = 44 gives id 1 and
 * 1.0.0, and no version repeats, so lists can be compared by version alone. The irregular values
 * are deliberate cases: index 3 has no date, every seventh entry from 0 is forced with the number
 * 1 instead of true, and every fifth from 0 has no change log.
 */
const versions: VersionHistoryItem[] = Array.from({ length: 45 }, (_, i) => ({
  id: 45 - i,
  version: `1.${Math.floor((44 - i) / 10)}.${(44 - i) % 10}`,
  createdAt: i === 3 ? '' : '2025-03-01 10:00:00',
  force: i % 7 === 0 ? 1 : false,
  changeLog: i % 5 === 0 ? '' : `第${45 - i}版\n修复 <b>已知</b> 问题`,
}))

/** The version history of the stand-in: 45 entries, `pageSize` a page, with `total`. */
function serveHistory(all: VersionHistoryItem[] = versions) {
  tp.http.reply(isGet(LIST), (r: HttpRequest) => {
    const page = Number(query(r).page)
    const size = Number(query(r).pageSize)
    // Pages count from 1: with size 20, page 2 is slice(20, 40) and page 3 is slice(40, 60), which
    // yields the last five entries. total stays at the full length, which lets the page know when
    // to stop.
    return envelope({ list: all.slice((page - 1) * size, page * size), total: all.length })
  })
}

async function open() {
  return (await openPage(AppUpdatePage, 'pages/profile/update/index')).vm
}

setUpPageTests({ fakeTimers: true, quiet: ['log', 'warn', 'error'] })

describe('installed version', () => {
  it('shows the app runtime’s version', async () => {
    serveHistory()
    await open()
    expect(app!.wrapper.find('[data-test="app-version"]').text()).toBe('1.0.8')
  })

  // A runtime that is present but gives no usable version reads 未知, whereas a missing runtime
  // leaves the field empty.
  it.each([
    ['an empty version', () => (tp.app.version = { version: '', versionCode: 108 }), '未知'],
    [
      'a runtime that throws',
      () =>
        (tp.app.getInstalledVersion = () => {
          throw new Error('no manifest')
        }),
      '未知',
    ],
    ['no app runtime', () => ((platform as { app?: unknown }).app = undefined), ''],
  ])('with %s it reads %j', async (_name, arrange, shownVersion) => {
    serveHistory()
    // Runs before mounting, so the page meets the altered runtime from its first read.
    arrange()
    await open()
    expect(app!.wrapper.find('[data-test="app-version"]').text()).toBe(shownVersion)
  })
})

describe('checking', () => {
  it('up to date: the check’s toast and ✅ 当前版本 1.0.8 已是最新版本, no dialog', async () => {
    serveHistory()
    tp.http.reply(isGet(VERSION), envelope({ version: '1.0.8', versionCode: 108 }))
    const vm = await open()
    // The promise is kept instead of awaited so that the button can be seen mid-check; yielding
    // one microtask is enough for the label to render, and the check is awaited afterwards.
    const checking = vm.checkUpdate()
    await Promise.resolve()
    expect(checkButton().text()).toBe('检查中...')
    await checking
    await settle()
    expect(tp.feedback.toasts.at(-1)).toMatchObject({ title: '已是最新版本 1.0.8', icon: 'success' })
    expect(status().text()).toBe('✅当前版本 1.0.8 已是最新版本')
    expect(dialog().isVisible()).toBe(false)
    expect(checkButton().text()).toBe('🔄 检查更新')
  })

  it('a newer version by its code alone opens the dialog with 未知版本 and the default text', async () => {
    serveHistory()
    // The version name is empty, so only the code can decide: 109 is above the installed 108. The
    // empty name and change log also bring out both fallback texts.
    tp.http.reply(isGet(VERSION), envelope({ version: '', versionCode: 109, changeLog: '' }))
    await open()
    await checkButton().trigger('click')
    await settle()
    expect(status().text()).toBe('📦发现新版本 未知版本')
    expect(dialog().isVisible()).toBe(true)
    expect(dialog().text()).toContain('版本 未知版本')
    expect(dialog().text()).toContain('发现新版本，建议立即更新')
  })

  it('no network: the client’s toast, then ❌ 版本检查失败, never 已是最新版本', async () => {
    serveHistory()
    tp.http.fail(isGet(VERSION))
    await open()
    await checkButton().trigger('click')
    await settle()
    // An exact match on one toast: the page adds none of its own and reports the failure on the
    // status card instead.
    expect(tp.feedback.toastTitles()).toEqual(['网络错误，请检查网络连接'])
    expect(status().text()).toBe('❌版本检查失败')
  })

  it('without an app runtime the check says 当前平台不支持版本检查', async () => {
    serveHistory()
    ;(platform as { app?: unknown }).app = undefined
    const vm = await open()
    await vm.checkUpdate()
    await settle()
    expect(status().text()).toBe('❌当前平台不支持版本检查')
  })

  it('立即更新 downloads with the page’s progress, installs forced and comes back to 立即更新', async () => {
    serveHistory()
    tp.http.reply(
      isGet(VERSION),
      envelope({ version: '1.1.0', changeLog: '新功能', apkUrl: 'https://dl.example.com/v.apk' }),
    )
    tp.transfer.replyDownload({ statusCode: 200, progress: [30, 70, 100], totalBytes: 1000 })
    // Accepts the 下载完成 modal that follows the download.
    tp.feedback.autoAnswerModal(true)
    const vm = await open()
    await vm.checkUpdate()
    await settle()
    // Progress passes too quickly to be read from the DOM, so a watcher collects every value.
    // arrayContaining tolerates additional ones, such as a reset.
    const seen: number[] = []
    const unwatch = vm.$watch('updateProgressPercent', (p: number) => seen.push(p))
    await dialog().find('.update-btn-confirm').trigger('click')
    await settle()
    unwatch()
    expect(seen).toEqual(expect.arrayContaining([30, 70, 100]))
    expect(tp.transfer.downloads[0].url).toBe('https://dl.example.com/v.apk')
    expect(tp.app.installs).toHaveLength(1)
    expect(tp.app.installOptions[0]).toEqual({ force: true })
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '下载完成' })
    // The page has to leave its downloading state even after a successful install, otherwise the
    // confirm button would not come back.
    expect(vm.updateProgressIsDownloading).toBe(false)
    expect(dialog().find('.update-btn-confirm').exists()).toBe(true)
  })

  it('a failed download: performUpdate’s 更新失败, then 立即更新 again', async () => {
    serveHistory()
    tp.http.reply(isGet(VERSION), envelope({ version: '1.1.0', apkUrl: 'https://dl.example.com/v.apk' }))
    // The status code ends up in the modal text, so 404 here has to match 状态码：404 below.
    tp.transfer.replyDownload({ statusCode: 404 })
    tp.feedback.autoAnswerModal(true)
    const vm = await open()
    await vm.checkUpdate()
    await vm.handleUpdateConfirm()
    await settle()
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '更新失败', content: '下载失败，状态码：404' })
    expect(dialog().find('.update-btn-confirm').exists()).toBe(true)
  })

  it('稍后再说 of an update that is not forced hides the dialog and forgets the version', async () => {
    serveHistory()
    tp.http.reply(isGet(VERSION), envelope({ version: '1.1.0', apkUrl: 'https://dl.example.com/v.apk' }))
    const vm = await open()
    await vm.checkUpdate()
    await settle()
    await dialog().find('.update-btn-cancel').trigger('click')
    expect(dialog().isVisible()).toBe(false)
    // Dropping the remote version is what makes the confirm below harmless: the reply had a
    // download address, yet no download starts.
    expect(vm.currentRemote).toBe(null)
    await vm.handleUpdateConfirm()
    expect(tp.transfer.downloads).toHaveLength(0)
  })

  it('a forced update offers no way to put it off', async () => {
    serveHistory()
    tp.http.reply(isGet(VERSION), envelope({ version: '1.1.0', force: true }))
    const vm = await open()
    await vm.checkUpdate()
    await settle()
    expect(dialog().find('.update-btn-cancel').exists()).toBe(false)
  })
})

describe('version history', () => {
  it('45 versions: 20, then 40 and 45 by 加载更多, then 已显示全部版本; no loading mask', async () => {
    serveHistory()
    await open()
    expect(tp.http.callsTo(LIST)[0].data).toEqual({
      platform: 'android',
      channel: 'official',
      page: 1,
      pageSize: 20,
    })
    // The loading log records every mask shown, so an empty log proves that the first load used
    // none.
    expect(tp.feedback.loadingLog).toEqual([])
    expect(shown()).toHaveLength(20)
    await moreButton().trigger('click')
    await settle()
    expect(shown()).toHaveLength(40)
    await loadMore()
    expect(shown()).toHaveLength(45)
    expect(moreButton().exists()).toBe(false)
    expect(pageText()).toContain('已显示全部版本')
    // All 45 entries are already loaded, so this further attempt must not ask for page 4.
    await loadMore()
    expect(askedPages()).toEqual([1, 2, 3])
  })

  it('shows the badge, the date when present, and change logs as text with their line breaks', async () => {
    serveHistory()
    await open()
    // The indexes follow from the generated data: item 0 is forced and has no change log, item 1
    // is unforced and has one, and item 3 lacks a date.
    const items = app!.wrapper.findAll('[data-test="version"]')
    expect(items[0].text()).toContain('强制更新')
    expect(items[1].text()).not.toContain('强制更新')
    expect(items[0].text()).toContain('暂无更新说明')
    expect(items[3].find('.version-date').exists()).toBe(false)
    const log = items[1].find('.change-log')
    // Reads textContent directly so that the line break is compared as it stands. The literal <b>
    // in the text, with no b element found below, shows that the log is not rendered as HTML.
    expect(log.element.textContent).toBe('第44版\n修复 <b>已知</b> 问题')
    expect(log.find('b').exists()).toBe(false)
  })

  it('a further page: the list stays and the button reads 加载中...; reaching the bottom starts nothing more', async () => {
    serveHistory()
    await open()
    // Page 2 now stays unanswered until held.resolve(), which keeps the page in its loading state
    // for the checks in between.
    const held = holdNextReply(isGet(LIST))
    await loadMore()
    expect(shown()).toHaveLength(20)
    expect(moreButton().text()).toBe('加载中...')
    app!.runtime.reachBottom(app!.runtime.top()!)
    await settle()
    // Still one request for page 2: reaching the bottom while it is pending neither repeats it nor
    // skips ahead to page 3.
    expect(askedPages()).toEqual([1, 2])
    held.resolve(envelope({ list: versions.slice(20, 40), total: 45 }))
    await settle()
    expect(shown()).toHaveLength(40)
  })

  it('a pull-down during a further page ends with page 1 alone, then the pages in order', async () => {
    serveHistory()
    await open()
    const held = holdNextReply(isGet(LIST))
    await loadMore()
    // The refresh begins while page 2 is still pending, so the reply to page 2 comes back for a
    // list that is being replaced.
    app!.runtime.pullDownRefresh(app!.runtime.top()!)
    await settle()
    expect(pageText()).toContain('加载中...')
    held.resolve(envelope({ list: versions.slice(20, 40), total: 45 }))
    await settle()
    expect(askedPages()).toEqual([1, 2, 1])
    // Exactly the first 20 versions: the late page 2 rows were not appended. The next load then
    // yields 40 in order, so the page counter was reset as well.
    expect(shown()).toEqual(versions.slice(0, 20).map((v) => v.version))
    await loadMore()
    expect(shown()).toEqual(versions.slice(0, 40).map((v) => v.version))
    expect(app!.runtime.top()!.refreshing).toBe(false)
  })

  it('a failed further page says 加载失败，请稍后重试 for 2000 ms and is asked again', async () => {
    serveHistory()
    // Fails only the first request for page 2; page 1 and the retry do not match and are answered
    // by serveHistory().
    tp.http.fail((r) => isGet(LIST)(r) && query(r).page === 2, undefined, { once: true })
    await open()
    await loadMore()
    expect(tp.feedback.toasts.at(-1)).toEqual({ title: '加载失败，请稍后重试', icon: 'none', duration: 2000 })
    await loadMore()
    // The failed page is asked again instead of page 3, so a failure must not advance the page
    // counter, or 20 versions would be missing from the list.
    expect(askedPages()).toEqual([1, 2, 2])
    expect(shown()).toHaveLength(40)
  })

  // A textual message is shown as it is; the second case sends true, which is no text, and gets
  // the default 加载失败.
  it.each([
    [envelope(null, 200, '暂无数据'), '暂无数据'],
    [envelope(null, 200, true), '加载失败'],
  ])('a reply without data shows its message: %j', async (reply, toast) => {
    tp.http.reply(isGet(LIST), reply)
    await open()
    expect(tp.feedback.toastTitles()).toEqual([toast])
    expect(pageText()).toContain('暂无版本更新记录')
  })

  it('total 0 and an empty list: 📭 暂无版本更新记录 and no 加载更多', async () => {
    tp.http.reply(isGet(LIST), envelope({ list: [], total: 0 }))
    await open()
    expect(pageText()).toContain('📭暂无版本更新记录')
    expect(moreButton().exists()).toBe(false)
  })
})
