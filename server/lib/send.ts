// Writes a Reply to a node:http response.
import type { ServerResponse } from 'node:http'
import type { Reply } from './http'

/**
 * Turns the reply body into bytes by its type, fills in the headers the reply left out and ends
 * the response; it does nothing once headers are out or the connection is gone.
 */
export function send(res: ServerResponse, reply: Reply): void {
  if (res.headersSent || res.destroyed) return
  const status = reply.status ?? 200
  const headers: Record<string, string> = { ...(reply.headers ?? {}) }
  // Compared in lower case, so a reply's own content-type is kept and not joined by a second one.
  const hasType = Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')
  let payload: Buffer
  if (Buffer.isBuffer(reply.body)) {
    payload = reply.body
    if (!hasType) headers['Content-Type'] = 'application/octet-stream'
  } else if (typeof reply.body === 'string') {
    payload = Buffer.from(reply.body)
    if (!hasType) headers['Content-Type'] = 'text/plain; charset=utf-8'
  } else {
    // A missing body is sent as null, since JSON.stringify(undefined) gives no text to make bytes
    // from.
    payload = Buffer.from(JSON.stringify(reply.body ?? null))
    if (!hasType) headers['Content-Type'] = 'application/json; charset=utf-8'
  }
  headers['Content-Length'] = String(payload.length)
  headers['Cache-Control'] ??= 'no-store'
  res.writeHead(status, headers)
  res.end(payload)
}
