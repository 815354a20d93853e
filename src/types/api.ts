// Records of the request client.

/** The envelope of every REST reply. */
export interface ApiResponse<T = any> {
  /** 200 success; 401 not signed in or login refused; 429 too many attempts; 400/500 errors */
  code: number
  /** user-facing text; a boolean stands for no text */
  message: string | boolean
  data: T
  debug?: unknown
}

export interface RequestOptions {
  /** a path beginning with "/" under the API base URL, or a full address beginning with "http" */
  url: string
  method?: string
  /** query values of a GET, JSON body of the other methods */
  data?: any
  /** further headers, merged over the standard ones */
  header?: Record<string, string>
  /** default true: the blocking loading mask while the call runs */
  showLoading?: boolean
  /** default "加载中..." */
  loadingText?: string
}

export interface UploadOptions {
  /** default "/upload.php" */
  url?: string
  showLoading?: boolean
  /** default "上传中..." */
  loadingText?: string
}

export interface Pagination {
  page: number
  pages: number
  total?: number
  size?: number
  [key: string]: unknown
}

/** `data` of a paged list reply. */
export interface PagedList<T> {
  list: T[]
  pagination: Pagination
  [key: string]: unknown
}

/** One record of the server's operation log. */
export interface ApiOperationRecord {
  operation_type: string
  operation_module: string
  action_category: 'api'
  description: string
  request_method: string
  request_url: string
  response_data: unknown
  execution_time: number
  status: 0 | 1
  source: 'app'
}
export interface PageViewRecord {
  operation_type: 'VIEW'
  operation_module: string
  action_category: 'page'
  description: string
  request_url: string
  request_params?: string
  source: 'app'
}
export type OperationLogRecord = ApiOperationRecord | PageViewRecord
