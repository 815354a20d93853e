// App update: compares the installed version with the latest one the server announces for
// Android and installs a newer one (resource package when the installed version may take it,
// else the full installer). Downloads count only from https addresses; the platform's installer
// receives the file and nothing here ever runs downloaded bytes.
import { platform } from '@/platform'
import { errorMessage, failureText } from '@/platform/errors'
import { appConfig } from '@/config/app'
import { api } from '@/utils/api'
import type {
  LocalVersion,
  NewVersionInfo,
  UpdateCheckOptions,
  UpdateCheckResult,
  UpdateProgressCallback,
  UpdateProgressInfo,
  VersionInfo,
} from '@/types/update'

const TAG = '[版本更新]'

export const updateChannel = 'official'
export const updatePlatform = 'android'

let updateProgressCallback: UpdateProgressCallback | null = null

/** The one app-wide progress slot: the last setter wins. */
export function setUpdateProgressCallback(cb: UpdateProgressCallback | null): void {
  updateProgressCallback = cb
}

function reportProgress(info: UpdateProgressInfo): void {
  const cb = updateProgressCallback
  if (!cb) return
  try {
    cb(info)
  } catch (e) {
    console.warn(TAG, '进度回调异常:', e)
  }
}

// "9-beta" counts 0: parseInt would read it as 9
function partNumber(part: string): number {
  return /^\d+$/.test(part) ? Number(part) : 0
}

/**
 * Comparison code: a.b.c gives a*10000 + b*100 + c (a part that is not all digits counts 0, parts
 * after the third are ignored, fewer than three parts give 0). Only an empty name lets the code
 * count: below 1000 it is read digit by digit (108 is 1.0.8), otherwise as it is.
 */
export function versionToCode(version?: unknown, versionCode?: unknown): number {
  const name = version === undefined || version === null ? '' : String(version)
  if (name !== '') {
    const parts = name.split('.')
    if (parts.length < 3) return 0
    return partNumber(parts[0]) * 10000 + partNumber(parts[1]) * 100 + partNumber(parts[2])
  }
  if (versionCode === undefined || versionCode === null || versionCode === '') return 0
  const n = Math.floor(Number(versionCode))
  if (!Number.isFinite(n) || n <= 0) return 0
  if (n >= 1000) return n
  return Math.floor(n / 100) * 10000 + (Math.floor(n / 10) % 10) * 100 + (n % 10)
}

export function getLocalVersion(): LocalVersion {
  const app = platform.app
  if (!app || typeof app.getInstalledVersion !== 'function') throw new Error('当前平台不支持版本检查')
  const installed = app.getInstalledVersion() || { version: '', versionCode: 0 }
  const version = installed.version ? String(installed.version) : ''
  return { version, versionCode: versionToCode(version, installed.versionCode) }
}

function isBlank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
}

function announceFallback(remoteName: string): void {
  platform.feedback.showToast({
    title: '发现新版本 ' + (remoteName || '新版本'),
    icon: 'none',
    duration: 3000,
  })
}

/** Never rejects: every failure becomes a result with `isLatest` true and an `error`. */
export async function checkForUpdate(options: UpdateCheckOptions = {}): Promise<UpdateCheckResult> {
  const { showNoUpdateTip = false, onNewVersion = null } = options
  try {
    const local = getLocalVersion()
    const res = (await api.appApi.getVersion({ platform: updatePlatform, channel: updateChannel })) as unknown
    const reply = res as { data?: unknown } | null | undefined
    const data = reply && typeof reply === 'object' ? reply.data : undefined
    const remote = (isBlank(data) ? reply : data) as VersionInfo | null | undefined
    if (!remote || typeof remote !== 'object' || (isBlank(remote.version) && isBlank(remote.versionCode))) {
      console.warn(TAG, '无法获取版本信息')
      return { isLatest: true, localVersion: local.version, remoteVersion: '', error: '无法获取版本信息' }
    }
    const remoteName = isBlank(remote.version) ? '' : String(remote.version)
    const remoteCode = versionToCode(remote.version, remote.versionCode)
    console.log(TAG, '本地版本', local.version, local.versionCode, '远程版本', remoteName, remoteCode)

    if (remoteCode <= local.versionCode) {
      if (showNoUpdateTip) {
        platform.feedback.showToast({
          title: '已是最新版本 ' + (remoteName || local.version || '最新版本'),
          icon: 'success',
          duration: 2500,
        })
      }
      return { isLatest: true, localVersion: local.version, remoteVersion: remoteName }
    }

    const info: NewVersionInfo = { local, remote }
    if (typeof onNewVersion === 'function') {
      try {
        const r = onNewVersion(info) as { then?: unknown } | undefined
        if (r && typeof r.then === 'function') {
          ;(r as Promise<unknown>).then(undefined, () => announceFallback(remoteName))
        }
      } catch (e) {
        console.warn(TAG, '新版本回调异常:', e)
        announceFallback(remoteName)
      }
    } else {
      announceFallback(remoteName)
    }
    return { isLatest: false, localVersion: local.version, remoteVersion: remoteName, remote }
  } catch (e) {
    const error = errorMessage(e) || '版本检查失败'
    console.warn(TAG, '版本检查失败:', error)
    return { isLatest: true, localVersion: '', remoteVersion: '', error }
  }
}

/** A package address counts only when it is an https address with a host. */
export function httpsPackageUrl(url: unknown): string {
  if (typeof url !== 'string' || !url.startsWith('https://')) return ''
  try {
    return new URL(url).host ? url : ''
  } catch {
    return ''
  }
}

export type PackageKind = 'wgt' | 'apk'

/** Which package to fetch: the resource package when the installed version may take it, else the installer. */
export function choosePackage(
  remote: VersionInfo,
  local: LocalVersion,
): { kind: PackageKind; url: string } | null {
  const wgt = httpsPackageUrl(remote.wgtUrl)
  const apk = httpsPackageUrl(remote.apkUrl)
  const min = Number(remote.minSupportVersionCode ?? 0)
  const minCode = Number.isFinite(min) ? min : 0
  if (wgt && (local.versionCode || 0) >= minCode) return { kind: 'wgt', url: wgt }
  if (apk) return { kind: 'apk', url: apk }
  return null
}

function clampPercent(p: unknown): number {
  const n = Number(p)
  if (!Number.isFinite(n)) return 0
  return Math.min(100, Math.max(0, Math.round(n)))
}

/** Downloads and installs the chosen package; on failure shows the modal "更新失败" and rejects with the error. */
export async function performUpdate(remote: VersionInfo, local: LocalVersion): Promise<void> {
  try {
    const choice = choosePackage(remote || {}, local || { version: '', versionCode: 0 })
    if (!choice) throw new Error('未提供更新包地址')
    const isWgt = choice.kind === 'wgt'
    const progressText = isWgt ? '下载更新包' : '下载安装包'
    reportProgress({ progress: 0, progressText, isDownloading: true })
    console.log(TAG, '开始下载', choice.kind)

    const res = await platform.transfer.download({
      url: choice.url,
      timeout: appConfig.timeouts.downloadFile,
      onProgress: (p) =>
        reportProgress({ progress: clampPercent(p?.progress), progressText, isDownloading: true }),
    })
    if (res.statusCode !== 200) throw new Error('下载失败，状态码：' + res.statusCode)

    reportProgress({ progress: 100, progressText, isDownloading: true })
    reportProgress({
      progress: 100,
      progressText: isWgt ? '正在安装更新' : '正在安装应用',
      isDownloading: true,
    })
    await platform.app.install(res.tempFilePath, { force: true })

    if (isWgt) {
      platform.feedback
        .showModal({ title: '更新完成', content: '应用将重启以完成更新', showCancel: false })
        .then(() => platform.app.restart())
        .catch((e) => console.warn(TAG, '重启失败:', e))
    } else {
      platform.feedback
        .showModal({ title: '下载完成', content: '请完成安装后重新打开应用', showCancel: false })
        .catch(() => {})
    }
    reportProgress({ isDownloading: false })
  } catch (e) {
    console.warn(TAG, '更新失败:', failureText(e) || e)
    reportProgress({ isDownloading: false })
    platform.feedback
      .showModal({
        title: '更新失败',
        content: errorMessage(e) || '更新过程中出现错误，请稍后重试',
        showCancel: false,
      })
      .catch(() => {})
    throw e
  }
}
