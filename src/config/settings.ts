// Build-time settings; the defaults point at the local stand-in server.
const env = import.meta.env

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '')
}

export const settings = {
  apiBaseUrl: trimSlash(env.VITE_API_BASE_URL || 'http://127.0.0.1:8080/api'),
  mediaBaseUrl: trimSlash(env.VITE_MEDIA_BASE_URL || 'http://127.0.0.1:8080/media'),
  qrServiceBaseUrl: trimSlash(env.VITE_QR_SERVICE_BASE_URL || 'http://127.0.0.1:8080/qr'),
  socketPort: Number(env.VITE_SOCKET_PORT || 2346),
}
