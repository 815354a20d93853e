// The server's operation log: one record per answered API call and per page view. Posts go to the
// platform's HTTP client directly and are never awaited: logging never delays or fails anything.
import { platform } from '@/platform'
import { settings } from '@/config/settings'
import { appConfig } from '@/config/app'
import { getToken } from '@/utils/auth'
import type { ApiOperationRecord, OperationLogRecord, PageViewRecord } from '@/types/api'
import { maskSecrets } from '@/platform/mask'
import { topPage } from '@/utils/pages'

export const LOG_ENDPOINT = 'common/log_operation.php'

const operationTypes: Record<string, string> = {
  GET: 'VIEW',
  POST: 'CREATE',
  PUT: 'UPDATE',
  PATCH: 'UPDATE',
  DELETE: 'DELETE',
}

export function getOperationType(method: string): string {
  return operationTypes[String(method || '').toUpperCase()] ?? 'UNKNOWN'
}

const moduleTable: ReadonlyArray<readonly [string, string]> = [
  ['/api/auth/', 'AUTH'],
  ['/api/users/', 'USER'],
  ['/api/members/', 'MEMBER'],
  ['/api/lives/', 'LIVE'],
  ['/api/topics/', 'TOPIC'],
  ['/api/dashboard/', 'DASHBOARD'],
  ['/api/finance/', 'FINANCE'],
  ['/api/redpackets/', 'REDPACKET'],
  ['/api/settings/', 'SETTING'],
  ['/api/system/', 'SYSTEM'],
  ['/api/organizations/', 'ORGANIZATION'],
  ['/api/questions/', 'QUESTION'],
  ['/api/favorites/', 'FAVORITE'],
  ['/api/history/', 'HISTORY'],
  ['/api/statistics/', 'STATISTICS'],
  ['/api/app/', 'APP'],
  ['/api/automation/', 'AUTOMATION'],
  ['/api/live_providers/', 'LIVE_PROVIDER'],
  ['/api/member-tags/', 'MEMBER_TAG'],
]

export function getOperationModule(address: string): string {
  const hit = moduleTable.find(([key]) => address.includes(key))
  return hit ? hit[1] : 'UNKNOWN'
}

export function fullAddress(url: string): string {
  return url.startsWith('http') ? url : settings.apiBaseUrl + url
}

/** Posts one record; returns at once. The record is masked again here, whoever built it. */
export function sendLogToServer(
  record: OperationLogRecord | Record<string, unknown>,
  token: string = getToken(),
): void {
  try {
    platform.http
      .request({
        url: `${settings.apiBaseUrl}/${LOG_ENDPOINT}`,
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: token ? 'Bearer ' + token : '',
          'X-Source': 'app',
        },
        data: maskSecrets(record),
        timeout: appConfig.timeouts.request,
      })
      .then(undefined, (err: unknown) => console.warn('日志发送失败:', err))
  } catch (err) {
    console.warn('日志发送异常:', err)
  }
}

export interface ApiLogEntry {
  method: string
  /** the address as the caller of `request` gave it */
  url: string
  /** the HTTP status, 0 for a network failure */
  status: number
  responseData: unknown
  executionTime: number
  isError?: boolean
}

export function logApiOperation(entry: ApiLogEntry): void {
  try {
    const method = String(entry.method || 'GET').toUpperCase()
    const record: ApiOperationRecord = {
      operation_type: getOperationType(method),
      operation_module: getOperationModule(fullAddress(entry.url)),
      action_category: 'api',
      description: `API请求: ${method} ${entry.url}`,
      request_method: method,
      request_url: entry.url,
      response_data: maskSecrets(entry.responseData),
      execution_time: entry.executionTime,
      status: entry.isError || entry.status === 0 || entry.status >= 400 ? 0 : 1,
      source: 'app',
    }
    // built now, from the reply as it came and the token of this moment; posted on a later task,
    // once the caller has its reply and has gone on with it
    const token = getToken()
    setTimeout(() => sendLogToServer(record, token), 0)
  } catch (err) {
    console.warn('日志发送异常:', err)
  }
}

// ---------------------------------------------------------------- page views

// the module and title that page views are logged under
const pageLogTable: Record<string, readonly [string, string]> = {
  'pages/login/index': ['AUTH', '登录'],
  'pages/register/index': ['AUTH', '注册'],
  'pages/forgot/index': ['AUTH', '忘记密码'],
  'pages/index/index': ['DASHBOARD', '首页'],
  'pages/live/list': ['LIVE', '直播列表'],
  'pages/live/detail': ['LIVE', '直播详情'],
  'pages/live/player': ['LIVE', '直播播放'],
  'pages/topics/list': ['TOPIC', '话题列表'],
  'pages/topics/detail': ['TOPIC', '话题详情'],
  'pages/profile/index': ['PROFILE', '个人中心'],
  'pages/about/index': ['ABOUT', '关于我们'],
  'pages/agreement/index': ['AGREEMENT', '用户协议'],
}

export function getModuleFromRoute(route: string): string {
  return pageLogTable[route]?.[0] ?? 'UNKNOWN'
}

export function getPageTitle(route: string): string {
  return pageLogTable[route]?.[1] ?? ''
}

/** The page-access log of a page load; nothing when no page is open. */
export function logPageLoad(query: Record<string, unknown> = {}): void {
  try {
    // a stack that cannot be read is reported, unlike in logPageAccess
    const pages = platform.router.getCurrentPages()
    const route = pages[pages.length - 1]?.route
    if (route === undefined) return
    const record: PageViewRecord = {
      operation_type: 'VIEW',
      operation_module: getModuleFromRoute(route),
      action_category: 'page',
      description: '访问页面: ' + (getPageTitle(route) || route),
      request_url: '/' + route,
      request_params: JSON.stringify(maskSecrets(query ?? {})),
      source: 'app',
    }
    sendLogToServer(record)
  } catch (err) {
    console.warn('记录页面访问日志失败:', err)
  }
}

/** The app root's page view (launch, show): module and title given, no load query. */
export function logPageAccess(module: string, title: string): void {
  try {
    const route = topPage()?.route
    const record: PageViewRecord = {
      operation_type: 'VIEW',
      operation_module: module,
      action_category: 'page',
      description: '访问页面: ' + title,
      request_url: route === undefined ? '' : '/' + route,
      source: 'app',
    }
    sendLogToServer(record)
  } catch (err) {
    console.warn('记录页面访问日志失败:', err)
  }
}

/** Names under which the app root and pages reach the log. */
export const logOperation = logApiOperation
export const logPageView = logPageAccess
