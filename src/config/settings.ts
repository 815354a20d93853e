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
  /** the operator's texts of the about page: its footer line, and the built-in background and vision */
  aboutFooter: env.VITE_ABOUT_FOOTER || 'Vireon 版权所有',
  aboutCompany:
    env.VITE_ABOUT_COMPANY ||
    'Vireon 通过直播、健康科普内容与互动交流，为用户提供专业的健康服务，帮助用户养成科学的健康习惯。',
  aboutVision: env.VITE_ABOUT_VISION || '成为健康领域最值得信赖的平台',
}
