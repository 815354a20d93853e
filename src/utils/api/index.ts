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

/**
 * The groups are spread last, so a group that shares its name with one of the functions above the
 * spread would replace that function on this object.
 */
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
/**
 * The same object as the named export, so both import styles share one `api`.
 */
export default api

export * from './request'
export * from './catalogue'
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
export { maskSecrets } from '@/platform/mask'
export type { ApiResponse, RequestOptions, UploadOptions, PagedList, OperationLogRecord } from '@/types/api'
