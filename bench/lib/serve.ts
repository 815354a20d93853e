// A static file server for benchmark pages: a built page's folder at /, the stand-in's media at /media.
import { createReadStream, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import path from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
}

/** The file under root that a URL path names, or null when it leaves root or is no file. */
function fileUnder(root: string, urlPath: string): string | null {
  const file = path.join(root, decodeURIComponent(urlPath))
  if (file !== root && !file.startsWith(root + path.sep)) return null
  try {
    return statSync(file).isFile() ? file : null
  } catch {
    return null
  }
}

export interface StaticServer {
  url: string
  close(): Promise<void>
}

export async function serveStatic(mounts: Record<string, string>): Promise<StaticServer> {
  // longest prefix first, so /media is not served from /
  const prefixes = Object.keys(mounts).sort((a, b) => b.length - a.length)
  const server: Server = createServer((req, res) => {
    const urlPath = new URL(req.url ?? '/', 'http://x').pathname
    const prefix = prefixes.find((p) => urlPath === p || urlPath.startsWith(p.endsWith('/') ? p : p + '/'))
    const rest = prefix ? urlPath.slice(prefix.length) || '/index.html' : ''
    const file = prefix ? fileUnder(path.resolve(mounts[prefix]), rest === '/' ? '/index.html' : rest) : null
    if (!file) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'max-age=3600',
    })
    createReadStream(file).pipe(res)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as { port: number }).port
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
