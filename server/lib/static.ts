// Files from a folder, confined to it, with byte ranges (video seeking needs them).
import { createReadStream, promises as fsp } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'

/**
 * Turns a URL path into a file below a root folder and streams that file over HTTP, whole or in
 * part. A path is first resolved to a file name or undefined, which the existence check accepts as
 * it is, answering false. Sending does not repeat the containment check, so callers must pass a
 * path already resolved. No state is kept between calls.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.flv': 'video/x-flv',
  '.mp3': 'audio/mpeg',
  '.wgt': 'application/octet-stream',
  '.apk': 'application/vnd.android.package-archive',
  '.zip': 'application/zip',
}

export function contentTypeOf(file: string): string {
  return types[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/** The file under `root` that a URL path names, or undefined when it would leave the folder. */
export function resolveUnder(root: string, urlPath: string): string | undefined {
  let decoded: string
  try {
    // Malformed escapes such as "%zz" make this throw, which counts as no file.
    decoded = decodeURIComponent(urlPath)
  } catch {
    return undefined
  }
  if (decoded.includes('\0')) return undefined
  const base = path.resolve(root)
  // Normalising from a leading slash drops any ".." that would climb above it, so "/../a.txt"
  // names a.txt inside the root. The added dot keeps path.resolve from treating the result as
  // absolute.
  const file = path.resolve(base, '.' + path.posix.normalize('/' + decoded.replace(/\\/g, '/')))
  // The separator matters: without it "/srv/files-old" would pass as being under "/srv/files".
  return file === base || file.startsWith(base + path.sep) ? file : undefined
}

/** Whether a regular file exists at `file`. */
export async function isFile(file: string | undefined): Promise<boolean> {
  if (!file) return false
  try {
    return (await fsp.stat(file)).isFile()
  } catch {
    return false
  }
}

/** Sends a file (HEAD: headers only), honouring a single byte range. */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  headers: Record<string, string> = {},
): Promise<void> {
  // A missing file rejects here, before any header is written, so the caller can still answer.
  const stat = await fsp.stat(file)
  const size = stat.size
  const base: Record<string, string | number> = {
    'Content-Type': contentTypeOf(file),
    'Accept-Ranges': 'bytes',
    'Last-Modified': stat.mtime.toUTCString(),
    ...headers,
  }
  const range = req.headers.range
  let start = 0
  let end = size - 1
  let status = 200
  if (range) {
    // Several ranges or another unit don't match, and the whole file goes out with 200.
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim())
    if (m && (m[1] !== '' || m[2] !== '')) {
      if (m[1] === '') {
        // A suffix range counts from the end: "bytes=-200" of 1000 bytes gives 800 to 999.
        start = Math.max(0, size - Number(m[2]))
      } else {
        start = Number(m[1])
        end = m[2] === '' ? size - 1 : Math.min(size - 1, Number(m[2]))
      }
      if (start > end || start >= size) {
        res.writeHead(416, { 'Content-Range': `bytes */${size}` })
        res.end()
        return
      }
      status = 206
      base['Content-Range'] = `bytes ${start}-${end}/${size}`
    }
  }
  // Both ends are inclusive, hence the + 1.
  base['Content-Length'] = size === 0 ? 0 : end - start + 1
  res.writeHead(status, base)
  // An empty file has end -1, which a read stream can't take.
  if (req.method === 'HEAD' || size === 0) {
    res.end()
    return
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file, { start, end })
    // The headers are already sent, so cutting the connection is the only way left to signal
    // failure.
    stream.on('error', () => {
      res.destroy()
      resolve()
    })
    stream.on('end', () => resolve())
    stream.pipe(res)
  })
}
