// `api`: the request functions, the token helpers and the fifteen endpoint groups.
import {
  autoRefreshToken,
  del,
  get,
  getBaseUrl,
  handleSessionExpired,
  isTokenExpiringSoon,
  post,
  put,
  request,
  uploadFile,
} from './request'
import { groups } from './catalogue'

export const api = {
  request,
  get,
  post,
  put,
  del,
  uploadFile,
  getBaseUrl,
  isTokenExpiringSoon,
  autoRefreshToken,
  handleSessionExpired,
  ...groups,
}
export default api

export {
  autoRefreshToken,
  del,
  get,
  getBaseUrl,
  handleSessionExpired,
  isTokenExpiringSoon,
  post,
  put,
  request,
  uploadFile,
}
export {
  liveApi,
  authApi,
  contentApi,
  merchantApi,
  employeeApi,
  favoriteApi,
  historyApi,
  topicsApi,
  appApi,
  followStatsApi,
  notificationApi,
  followRecommendApi,
  customerStatsApi,
  couponApi,
  systemApi,
} from './catalogue'
export type { Endpoint } from './catalogue'
export {
  logApiOperation,
  logOperation,
  logPageAccess,
  logPageView,
  sendLogToServer,
  getOperationType,
  getOperationModule,
  getModuleFromRoute,
  getPageTitle,
} from './oplog'
export { maskSecrets } from './mask'
export type { ApiResponse, RequestOptions, UploadOptions, PagedList, OperationLogRecord } from '@/types/api'
