// Calls route handlers directly, as the server would, for the route modules' tests: the caller is
// named by the bearer token only.
import { isReply, type Reply, type UploadedFile } from './http'
import { Router, type RouteModule } from './router'
import { verifyAccess } from './tokens'
import { findUserById } from './users'

export interface CallOptions {
  body?: unknown
  query?: Record<string, string>
  token?: string
  files?: UploadedFile[]
}

/** `call(method, path, opts)` gives the reply's body (an envelope) of the modules' handler. */
export function routeCaller(...modules: RouteModule[]) {
  const router = new Router().use(...modules)
  return async function call(method: 'GET' | 'POST', path: string, opts: CallOptions = {}): Promise<any> {
    const m = router.api.match(method, path)
    if (!m || !('handler' in m)) throw new Error('no route ' + path)
    let r: Reply
    try {
      r = await m.handler({
        method,
        path,
        query: opts.query ?? {},
        body: opts.body,
        headers: {},
        token: opts.token,
        user: findUserById(verifyAccess(opts.token)),
        files: opts.files,
      })
    } catch (e) {
      if (!isReply(e)) throw e
      r = e
    }
    return r.body
  }
}
