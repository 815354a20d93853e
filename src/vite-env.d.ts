/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_MEDIA_BASE_URL?: string
  readonly VITE_QR_SERVICE_BASE_URL?: string
  /**
   * Vite supplies this as text, so convert it before numeric use.
   */
  readonly VITE_SOCKET_PORT?: string
  readonly VITE_ABOUT_FOOTER?: string
  readonly VITE_ABOUT_COMPANY?: string
  readonly VITE_ABOUT_VISION?: string
}
/**
 * Merges with the global type only while this file has no top-level import or export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}
