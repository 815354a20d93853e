/*
 * Runs the update check, the package choice and the install flow of the update module against a
 * fake platform that records requests, toasts, modals, installs and restarts. A test arranges the
 * server's or the download's answer first, calls one exported function, and then compares what was
 * returned with what was recorded. The check tests take the installed version from the fake
 * platform, where it is 1.0.8, while the choice and install tests pass it in as `local`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { appConfig } from '@/config/app'
import {
  checkForUpdate,
  choosePackage,
  performUpdate,
  setUpdateProgressCallback,
  versionToCode,
} from './update'
import type { LocalVersion, UpdateProgressInfo, VersionInfo } from '@/types/update'

let tp: TestPlatform

beforeEach(() => {
  tp = installTestPlatform()
  // The callback lives in a module variable that a new platform does not reset, so without this
  // line reports would still reach the callback of an earlier test.
  setUpdateProgressCallback(null)
})

/**
 * Puts the version record under `data` of the server's envelope. checkForUpdate reads that inner
 * record and falls back to the envelope itself only when `data` is blank.
 */
function serveVersion(data: unknown) {
  tp.http.reply('/app/version.php', { statusCode: 200, data: { code: 200, message: 'success', data } })
}

describe('version comparison code', () => {
  // A name of three parts wins over the code: 1.2.10 is 1*10000 + 2*100 + 10 = 10210, and the 999
  // beside 1.0.8 is not read. With an empty name, 109 is split into digits as 1.0.9 and gives
  // 10009, 99 is 0.9.9 and gives 909, while 1099 is at least 1000 and stands as it is.
  it.each([
    ['1.2.10', undefined, 10210],
    ['1.10.0', undefined, 11000],
    ['0.9.9', undefined, 909],
    ['1.0.8.5', undefined, 10008],
    ['1.0.8', 999, 10008],
    ['1.x.3', undefined, 10003],
    // a part counts only when it is all digits
    ['1.0.9-beta', undefined, 10000],
    ['1.2a.3', undefined, 10003],
    ['1. 2.3', undefined, 10003],
    // fewer than three parts: 0, and the code is not consulted
    ['2.0', 300, 0],
    ['', 109, 10009],
    ['', 99, 909],
    ['', 1099, 1099],
    ['', '108', 10008],
    ['', 'abc', 0],
    [undefined, undefined, 0],
  ])('%j with code %j gives %i', (name, code, expected) => {
    expect(versionToCode(name, code)).toBe(expected)
  })
})

describe('checkForUpdate', () => {
  // The name 1.0.9 gives 10009, above the local 10008. The 109 in the record plays no part here,
  // because a name is present.
  it('asks for the android official version and announces a newer one with local and remote', async () => {
    const remote = { version: '1.0.9', versionCode: 109, changeLog: 'x', wgtUrl: 'https://h/p.wgt' }
    serveVersion(remote)
    const onNewVersion = vi.fn()
    const r = await checkForUpdate({ onNewVersion })
    expect(tp.http.callsTo('/app/version.php')[0].data).toMatchObject({
      platform: 'android',
      channel: 'official',
    })
    expect(onNewVersion).toHaveBeenCalledWith({ local: { version: '1.0.8', versionCode: 10008 }, remote })
    expect(r).toEqual({ isLatest: false, localVersion: '1.0.8', remoteVersion: '1.0.9', remote })
    // The callback took the news, so the fallback toast must stay away.
    expect(tp.feedback.toasts).toEqual([])
  })

  // The toast is the fallback for news nobody handled. An exception from the callback is caught
  // inside the check, so the awaited call still resolves.
  it.each([
    ['no callback', undefined],
    [
      'a callback that throws',
      () => {
        throw new Error('boom')
      },
    ],
  ])('with %s shows the toast "发现新版本 "', async (_name, cb) => {
    serveVersion({ version: '2.0.0' })
    await checkForUpdate({ onNewVersion: cb as never })
    expect(tp.feedback.toasts).toEqual([{ title: '发现新版本 2.0.0', icon: 'none', duration: 3000 }])
  })

  // Only a higher code counts as new: 10008 against 10008 is already the latest. Without the
  // option the check stays silent.
  it('an equal version is the latest; the tip names the version only when asked', async () => {
    serveVersion({ version: '1.0.8' })
    expect(await checkForUpdate()).toEqual({ isLatest: true, localVersion: '1.0.8', remoteVersion: '1.0.8' })
    expect(tp.feedback.toasts).toEqual([])
    await checkForUpdate({ showNoUpdateTip: true })
    expect(tp.feedback.toasts).toEqual([{ title: '已是最新版本 1.0.8', icon: 'success', duration: 2500 }])
  })

  // With `data` null the envelope serves as the version record. It has no name, so its code 110 is
  // read as 1.1.0, which gives 10100 and beats 10008, and the reported remote version stays empty.
  it('takes the reply itself when data is empty, and a bare code', async () => {
    tp.http.reply('/app/version.php', { data: { code: 200, message: 'ok', data: null, versionCode: 110 } })
    const onNewVersion = vi.fn()
    const r = await checkForUpdate({ onNewVersion })
    expect(r.isLatest).toBe(false)
    expect(r.remoteVersion).toBe('')
  })

  // The local version is filled in only for the reply without a version, where it was read before
  // the result was built. The other two cases end in the outer catch, which reports an empty one.
  // The network failure brings no message of its own, so the general text is used.
  it.each([
    ['a reply without version', () => serveVersion({ changeLog: 'x' }), '1.0.8', '无法获取版本信息'],
    [
      'an envelope error',
      () => tp.http.reply('/app/version.php', { data: { code: 500, message: '服务繁忙' } }),
      '',
      '服务繁忙',
    ],
    ['a network failure', () => tp.http.fail('/app/version.php'), '', '版本检查失败'],
  ])('%s never rejects: latest with an error', async (_name, arrange, local, error) => {
    arrange()
    const onNewVersion = vi.fn()
    const r = await checkForUpdate({ onNewVersion })
    expect(r).toEqual({ isLatest: true, localVersion: local, remoteVersion: '', error })
    expect(onNewVersion).not.toHaveBeenCalled()
  })

  it('without an app runtime the platform is not supported', async () => {
    ;(tp.app as { getInstalledVersion?: unknown }).getInstalledVersion = undefined
    const r = await checkForUpdate()
    expect(r.error).toBe('当前平台不支持版本检查')
    // The local version is read before the request is made, so an unsupported platform causes no
    // traffic.
    expect(tp.http.calls).toEqual([])
  })
})

describe('choice of package', () => {
  const local: LocalVersion = { version: '1.0.8', versionCode: 10008 }
  const wgt = 'https://pkg.example/a.wgt'
  const apk = 'https://pkg.example/a.apk'
  it.each([
    [
      'resource package when the installed code is high enough',
      { wgtUrl: wgt, apkUrl: apk, minSupportVersionCode: 10008 },
      'wgt',
    ],
    ['resource package when the minimum is absent', { wgtUrl: wgt, apkUrl: apk }, 'wgt'],
    [
      'installer when the minimum is above the installed code',
      { wgtUrl: wgt, apkUrl: apk, minSupportVersionCode: '10009' },
      'apk',
    ],
    ['installer when the resource package is empty', { wgtUrl: '', apkUrl: apk }, 'apk'],
    [
      'installer when the resource package is not https',
      { wgtUrl: 'http://pkg.example/a.wgt', apkUrl: apk },
      'apk',
    ],
    ['none when neither is https', { wgtUrl: 'http://x/a.wgt', apkUrl: 'ftp://x/a.apk' }, null],
    ['none when both are empty', {}, null],
    ['none for a text that only looks like https', { apkUrl: 'https://' }, null],
  ])('%s', (_name, remote, kind) => {
    // Optional chaining gives undefined when there is no choice; it is turned into null to match
    // the table.
    expect(choosePackage(remote as VersionInfo, local)?.kind ?? null).toBe(kind)
  })
})

describe('performUpdate', () => {
  const local: LocalVersion = { version: '1.0.8', versionCode: 10008 }

  // Takes the one progress slot, so it has to run before performUpdate. Each report is copied,
  // which keeps the list as it was at the moment of reporting.
  function collect(): UpdateProgressInfo[] {
    const reports: UpdateProgressInfo[] = []
    setUpdateProgressCallback((p) => reports.push({ ...p }))
    return reports
  }

  it('reports in order, installs the resource package forced and restarts after the modal', async () => {
    const reports = collect()
    tp.transfer.replyDownload({ statusCode: 200, progress: [30, 70, 100] })
    await performUpdate({ wgtUrl: 'https://pkg.example/a.wgt' }, local)
    // The 0 comes before the download and 30, 70 and 100 from the transfer. The second 100 is sent
    // by performUpdate itself after the status check, and the last report carries no progress,
    // only the end of the download.
    expect(reports).toEqual([
      { progress: 0, progressText: '下载更新包', isDownloading: true },
      { progress: 30, progressText: '下载更新包', isDownloading: true },
      { progress: 70, progressText: '下载更新包', isDownloading: true },
      { progress: 100, progressText: '下载更新包', isDownloading: true },
      { progress: 100, progressText: '下载更新包', isDownloading: true },
      { progress: 100, progressText: '正在安装更新', isDownloading: true },
      { isDownloading: false },
    ])
    expect(tp.transfer.downloads[0]).toMatchObject({
      url: 'https://pkg.example/a.wgt',
      timeout: appConfig.timeouts.downloadFile,
    })
    expect(tp.app.installs).toHaveLength(1)
    expect(tp.app.installOptions[0]).toEqual({ force: true })
    expect(tp.feedback.modals).toEqual([
      { title: '更新完成', content: '应用将重启以完成更新', showCancel: false },
    ])
    // performUpdate resolves without waiting for the modal. The restart hangs on the modal's
    // answer, and the flush lets that promise chain run.
    expect(tp.app.restarts).toBe(0)
    tp.feedback.answerModal(true)
    await flushPromises()
    expect(tp.app.restarts).toBe(1)
  })

  it('the installer path says so and does not restart', async () => {
    const reports = collect()
    // With no progress events, the two download texts are the fixed reports at 0 and at 100.
    tp.transfer.replyDownload({ statusCode: 200, progress: [] })
    await performUpdate({ apkUrl: 'https://pkg.example/a.apk' }, local)
    expect(reports.map((r) => r.progressText)).toEqual([
      '下载安装包',
      '下载安装包',
      '正在安装应用',
      undefined,
    ])
    expect(tp.feedback.modals[0]).toEqual({
      title: '下载完成',
      content: '请完成安装后重新打开应用',
      showCancel: false,
    })
    tp.feedback.answerModal(true)
    await flushPromises()
    expect(tp.app.restarts).toBe(0)
  })

  it('reports go to the callback set last', async () => {
    const first: UpdateProgressInfo[] = []
    setUpdateProgressCallback((p) => first.push(p))
    const second = collect()
    await performUpdate({ wgtUrl: 'https://pkg.example/a.wgt' }, local)
    expect(first).toEqual([])
    expect(second.length).toBeGreaterThan(0)
  })

  // The last column counts install attempts: only the failed install got that far. Errors raised
  // by performUpdate carry their own text, while platform failures without a message get the
  // general one.
  it.each([
    ['no https package', {}, () => {}, '未提供更新包地址', 0],
    [
      'a download answered 404',
      { wgtUrl: 'https://pkg.example/a.wgt' },
      () => tp.transfer.replyDownload({ statusCode: 404 }),
      '下载失败，状态码：404',
      0,
    ],
    [
      'a failed download (a platform failure has no message)',
      { wgtUrl: 'https://pkg.example/a.wgt' },
      () => tp.transfer.replyDownload({ errMsg: 'downloadFile:fail' }),
      '更新过程中出现错误，请稍后重试',
      0,
    ],
    [
      'a failed install',
      { apkUrl: 'https://pkg.example/a.apk' },
      () => tp.app.failNextInstall(),
      '更新过程中出现错误，请稍后重试',
      1,
    ],
  ])('%s ends with the modal "更新失败" and rejects', async (_name, remote, arrange, text, installs) => {
    const reports = collect()
    arrange()
    // The error is thrown again without waiting for the modal, so the rejection arrives although
    // nobody answers it.
    await expect(performUpdate(remote as VersionInfo, local)).rejects.toBeTruthy()
    expect(tp.feedback.modals).toEqual([{ title: '更新失败', content: text, showCancel: false }])
    // The closing report is sent on failure too, even when no download began, so a progress
    // display is not left open.
    expect(reports[reports.length - 1]).toEqual({ isDownloading: false })
    expect(tp.app.installs).toHaveLength(installs)
    expect(tp.app.restarts).toBe(0)
  })
})
