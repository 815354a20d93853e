// Deep links: quelmar://<page path>?<query> and a launch query carrying `path`, each turned into a
// page URL. Only a route of the route table is ever a target; anything else is dropped.
import { routeTable } from '@/config/routes'
import { loggable } from '@/platform/errors'

const TAG = '[深度链接]'
const SCHEME_LINK = /^quelmar:\/\/([\s\S]+)$/i
const routePaths = new Set(routeTable.map((r) => '/' + r.path))

/** True when the URL's path (before the first "?") is exactly a route of the route table. */
export function isRouteUrl(url: unknown): url is string {
  if (typeof url !== 'string' || !url) return false
  const q = url.indexOf('?')
  return routePaths.has(q < 0 ? url : url.slice(0, q))
}

/** The page URL of a scheme link, or null when the link is malformed, undecodable or names no route. */
export function parseSchemeLink(link: unknown): string | null {
  if (typeof link !== 'string' || !link) return null
  const m = SCHEME_LINK.exec(link)
  if (!m) {
    console.warn(TAG, '链接格式不正确，已忽略')
    return null
  }
  try {
    const parts = m[1].split('?')
    const pagePath = parts[0]
    const queryText = parts.length > 1 ? parts[1] : ''
    const pairs = new Map<string, string>()
    for (const piece of queryText.split('&')) {
      const kv = piece.split('=')
      const rawKey = kv[0]
      const rawValue = kv.length > 1 ? kv[1] : ''
      if (!rawKey || !rawValue) continue
      // a later pair replaces the value and keeps the first position (Map does exactly that)
      pairs.set(decodeURIComponent(rawKey), decodeURIComponent(rawValue))
    }
    const query = [...pairs].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
    const target = '/' + pagePath + (query ? '?' + query : '')
    if (!isRouteUrl(target)) {
      console.warn(TAG, '链接指向的页面不存在，已忽略:', '/' + pagePath)
      return null
    }
    return target
  } catch (e) {
    console.warn(TAG, '链接解析失败，已忽略:', loggable(e))
    return null
  }
}

/** The page URL of a launch query with `path`, or null without `path` or when it names no route. */
export function launchQueryToUrl(query: unknown): string | null {
  if (!query || typeof query !== 'object') return null
  const q = query as Record<string, unknown>
  const path = q.path
  if (path === undefined || path === null || String(path) === '') return null
  const rest = Object.keys(q)
    .filter((k) => k !== 'path')
    .map((k) => `${k}=${encodeURIComponent(String(q[k]))}`)
  const target = '/' + String(path) + (rest.length ? '?' + rest.join('&') : '')
  if (!isRouteUrl(target)) {
    console.warn(TAG, '启动参数指向的页面不存在，已忽略:', '/' + String(path))
    return null
  }
  return target
}
