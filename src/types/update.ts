// Records of the app update: the latest version the server announces, the installed one, and
// what the check and the download report.

/** The latest version as the server announces it (`data` of the version endpoint). */
export interface VersionInfo {
  /** three dotted numbers, e.g. "1.0.9" */
  version?: string
  /** read only when `version` is empty */
  versionCode?: number | string
  changeLog?: string
  force?: boolean
  /** resource package, updates the app in place */
  wgtUrl?: string
  /** full installer */
  apkUrl?: string
  /** lowest installed comparison code that may take the resource package; absent counts as 0 */
  minSupportVersionCode?: number | string
  [key: string]: unknown
}

/** The installed version: its name and its comparison code. */
export interface LocalVersion {
  version: string
  versionCode: number
}

/** What a newer version is announced with (the `onNewVersion` argument and the "showUpdateDialog" payload). */
export interface NewVersionInfo {
  local: LocalVersion
  remote: VersionInfo
}

export interface UpdateCheckResult {
  isLatest: boolean
  localVersion: string
  remoteVersion: string
  /** only when a newer version exists */
  remote?: VersionInfo
  /** only when the check ended without a comparison */
  error?: string
}

export interface UpdateCheckOptions {
  showNoUpdateTip?: boolean
  onNewVersion?: ((info: NewVersionInfo) => unknown) | null
}

/** One progress report; the receiver takes only the fields present. */
export interface UpdateProgressInfo {
  progress?: number
  progressText?: string
  isDownloading?: boolean
}

export type UpdateProgressCallback = (info: UpdateProgressInfo) => void

/** Name of the app-wide event that carries a `NewVersionInfo` to the page that shows the dialog. */
export const SHOW_UPDATE_DIALOG_EVENT = 'showUpdateDialog'

/** One published version in the version history. */
export interface VersionHistoryItem {
  id: number | string
  version?: string
  createdAt?: string
  /** true or non-zero for a forced update */
  force?: boolean | number | string
  changeLog?: string
}
