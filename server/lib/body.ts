// Request bodies: JSON, URL-encoded forms and multipart uploads.
import type { UploadedFile } from './http'

/**
 * Collects a request stream into one buffer, then turns that buffer into a value chosen by content
 * type: fields and files for multipart, an object for a form, an object or list for JSON, and
 * plain text otherwise. readBody enforces the size limit while data arrives, and parseBody works
 * on the finished buffer. Both signal a refused body with BodyError, whose kind tells the two
 * causes apart; errors of the stream itself are passed on unchanged.
 */
export class BodyError extends Error {
  constructor(readonly kind: 'malformed' | 'too-large') {
    super(kind)
  }
}

export const MAX_BODY_BYTES = 20 * 1024 * 1024

export function readBody(req: NodeJS.ReadableStream, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let failed = false
    req.on('data', (c: Buffer) => {
      // Once over the limit, later chunks are dropped, so memory stops growing while the stream
      // runs on to its end.
      if (failed) return
      size += c.length
      if (size > limit) {
        failed = true
        reject(new BodyError('too-large'))
        return
      }
      chunks.push(c)
    })
    req.on('end', () => failed || resolve(Buffer.concat(chunks)))
    req.on('error', (e) => failed || reject(e))
  })
}

export interface ParsedBody {
  body: any
  files?: UploadedFile[]
}

/** Parses by content type; an empty body is undefined. Throws BodyError('malformed') on bad JSON. */
export function parseBody(raw: Buffer, contentType: string | undefined): ParsedBody {
  const type = (contentType ?? '').toLowerCase()
  if (raw.length === 0) return { body: undefined }
  // the boundary keeps its letter case
  if (type.startsWith('multipart/form-data')) return parseMultipart(raw, contentType!)
  const text = raw.toString('utf8')
  if (type.startsWith('application/x-www-form-urlencoded')) {
    return { body: Object.fromEntries(new URLSearchParams(text)) }
  }
  // Text that starts like JSON, or comes without a content type, is parsed as JSON too. A
  // text/plain body of {"a":1} thus arrives as an object.
  if (type.includes('json') || /^\s*[[{"]/.test(text) || !type) {
    if (text.trim() === '') return { body: undefined }
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      throw new BodyError('malformed')
    }
    // handlers read fields of a record (or items of a list); anything else is not a request body
    if (typeof parsed !== 'object' || parsed === null) throw new BodyError('malformed')
    return { body: parsed }
  }
  return { body: text }
}

function parseMultipart(raw: Buffer, contentType: string): ParsedBody {
  // Group 1 is a quoted boundary, group 2 a bare one that ends at the next semicolon.
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType)
  if (!m) throw new BodyError('malformed')
  const boundary = Buffer.from('--' + (m[1] ?? m[2]).trim())
  const fields: Record<string, string> = {}
  const files: UploadedFile[] = []
  let pos = raw.indexOf(boundary)
  if (pos < 0) throw new BodyError('malformed')
  while (pos >= 0) {
    const start = pos + boundary.length
    // Two dashes right after a boundary mark the end of the whole body.
    if (raw.slice(start, start + 2).toString() === '--') break
    const next = raw.indexOf(boundary, start)
    if (next < 0) break
    // part = CRLF headers CRLF CRLF content CRLF
    const part = raw.slice(start + 2, next - 2)
    const sep = part.indexOf('\r\n\r\n')
    if (sep >= 0) {
      const head = part.slice(0, sep).toString('utf8')
      const content = part.slice(sep + 4)
      const name = /name="([^"]*)"/i.exec(head)?.[1] ?? ''
      const filename = /filename="([^"]*)"/i.exec(head)?.[1]
      const ctype = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? 'application/octet-stream'
      // A filename, even an empty one, makes the part a file. Files sharing a name are all kept,
      // while a repeated text field keeps its last value. Buffer.from copies the content, since a
      // slice would share memory with the whole raw body.
      if (filename !== undefined)
        files.push({ field: name, filename, contentType: ctype, data: Buffer.from(content) })
      else fields[name] = content.toString('utf8')
    }
    pos = next
  }
  return { body: fields, files }
}
