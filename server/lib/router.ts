// Route table of the stand-in: REST handlers under /api and test controls under /__test.
import type { ApiRequest, Reply } from './http'

export type Handler = (req: ApiRequest) => Reply | Promise<Reply>

export interface ServerRouter {
  /** GET (and HEAD) of an /api path such as "/lives/list.php" */
  get(path: string, handler: Handler): void
  post(path: string, handler: Handler): void
  /** every method */
  any(path: string, handler: Handler): void
  /** A GET (and HEAD) of a path outside /api: the stand-in's own copy of an outside service (e.g. "/qr/..."). */
  service(path: string, handler: Handler): void
  /** A test control at /__test<path> (e.g. "/socket/push"); it exists only when the server runs with --test-controls. */
  testControl(method: string, path: string, handler: Handler): void
}

export interface RouteModule {
  register(r: ServerRouter): void
}

export type Match = { handler: Handler } | { methodNotAllowed: true } | undefined

export interface RouteEntry {
  kind: 'api' | 'service' | 'control'
  /** upper case; "*" for every method */
  method: string
  path: string
  handler: Handler
}

/** "/auth//login.php" and "auth/login.php" both become "/auth/login.php". */
export function normalizePath(path: string): string {
  const p = ('/' + path).replace(/\/{2,}/g, '/')
  return p.length > 1 ? p.replace(/\/$/, '') : p
}

class Table {
  private routes = new Map<string, Map<string, Handler>>()

  add(method: string, path: string, handler: Handler, where: string): void {
    const key = normalizePath(path)
    const m = method.toUpperCase()
    let byMethod = this.routes.get(key)
    if (!byMethod) this.routes.set(key, (byMethod = new Map()))
    if (byMethod.has(m) || byMethod.has('*') || (m === '*' && byMethod.size > 0)) {
      throw new Error(`${where} route registered twice: ${m} ${key}`)
    }
    byMethod.set(m, handler)
  }

  match(method: string, path: string): Match {
    const byMethod = this.routes.get(normalizePath(path))
    if (!byMethod) return undefined
    const m = method.toUpperCase()
    const handler = byMethod.get(m) ?? (m === 'HEAD' ? byMethod.get('GET') : undefined) ?? byMethod.get('*')
    return handler ? { handler } : { methodNotAllowed: true }
  }

  paths(): string[] {
    return [...this.routes.keys()].sort()
  }

  entries(kind: RouteEntry['kind']): RouteEntry[] {
    return this.paths().flatMap((path) =>
      [...this.routes.get(path)!].map(([method, handler]) => ({ kind, method, path, handler })),
    )
  }
}

export class Router implements ServerRouter {
  readonly api = new Table()
  readonly services = new Table()
  readonly controls = new Table()

  get(path: string, handler: Handler): void {
    this.api.add('GET', path, handler, 'API')
  }
  post(path: string, handler: Handler): void {
    this.api.add('POST', path, handler, 'API')
  }
  any(path: string, handler: Handler): void {
    this.api.add('*', path, handler, 'API')
  }
  service(path: string, handler: Handler): void {
    this.services.add('GET', path, handler, 'service')
  }
  testControl(method: string, path: string, handler: Handler): void {
    this.controls.add(method, path, handler, 'test control')
  }

  /** Every route registered, for tests that sweep them all. */
  routes(): RouteEntry[] {
    return [
      ...this.api.entries('api'),
      ...this.services.entries('service'),
      ...this.controls.entries('control'),
    ]
  }

  use(...modules: RouteModule[]): this {
    for (const m of modules) m.register(this)
    return this
  }
}
