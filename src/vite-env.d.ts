/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_MEDIA_BASE_URL?: string
  readonly VITE_QR_SERVICE_BASE_URL?: string
  readonly VITE_SOCKET_PORT?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
