// Starts the stand-in server.
//   node --import tsx server/main.ts [--test-controls] [--port 8080] [--socket-port 2346]
//     [--https-port 8443] [--static dist] [--host 127.0.0.1] [--ready-file path] [--banner]
//     [--token-ttl seconds] [--cors-origin https://app.example]...
// Port 0 picks a free port; the real ports are printed and written to the ready file.
import * as routes from './routes/index'
import type { RouteModule } from './lib/router'
import { startServer, type ServerOptions } from './lib/server'
import { setAccessTtl } from './lib/tokens'
import { demoAccounts, demoPassword } from './lib/users'

/**
 * Used only for the account list of the banner. A user type missing here is printed as its bare
 * number.
 */
const roleNames: Record<number, string> = {
  1: '会员',
  2: '系统用户',
  3: '直播主播',
  4: '员工',
  5: '店长',
  6: '投资人',
  7: '总公司管理员',
  8: '系统超级管理员',
  9: '员工',
}

/**
 * Turns the arguments into server options and throws on an unknown flag, a missing value or a bad
 * port, leaving the message and the exit to main. A repeated flag overwrites its earlier value,
 * except --cors-origin, which collects each one.
 */
export function parseArgs(argv: string[]): ServerOptions & { banner: boolean; tokenTtl?: number } {
  const out: ServerOptions & { banner: boolean; tokenTtl?: number } = { banner: false, corsOrigins: [] }
  // Shared by the port flags and the environment variables; the first parameter is only the name
  // shown in the error. Whole numbers from 0 to 65535 pass, so 70000 and 80.5 are refused.
  const num = (flag: string, v: string | undefined): number => {
    const n = Number(v)
    if (v === undefined || !Number.isInteger(n) || n < 0 || n > 65535)
      throw new Error(`${flag} needs a port number (0 picks a free one)`)
    return n
  }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    // The split is at the first "=" only, so a value may contain more of them: "--static=a=b"
    // gives the flag "--static" and the value "a=b".
    const [flag, inline] = a.includes('=')
      ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)]
      : [a, undefined]
    // Without an inline value this takes the next argument and moves the loop's index past it. For
    // "--port 8080" at index 0, i becomes 1 here and 2 at the next round. Call it once per flag,
    // and only for flags that take a value, or an argument is swallowed.
    const value = (): string => {
      const v = inline ?? argv[++i]
      if (v === undefined) throw new Error(`${flag} needs a value`)
      return v
    }
    switch (flag) {
      case '--test-controls':
        out.testControls = true
        break
      case '--banner':
        out.banner = true
        break
      case '--port':
        out.port = num(flag, value())
        break
      case '--socket-port':
        out.socketPort = num(flag, value())
        break
      case '--https-port':
        out.httpsPort = num(flag, value())
        break
      case '--static':
        out.staticDir = value()
        break
      case '--host':
        out.host = value()
        break
      case '--ready-file':
        out.readyFile = value()
        break
      case '--token-ttl':
        out.tokenTtl = Number(value())
        break
      case '--cors-origin':
        out.corsOrigins!.push(value())
        break
      default:
        throw new Error(`unknown option ${a}`)
    }
  }
  // A flag wins over the environment. The test is for undefined, not for a falsy value, so "--port
  // 0" still asks for a free port when PORT is set. An empty PORT counts as unset.
  if (out.port === undefined && process.env.PORT) out.port = num('PORT', process.env.PORT)
  if (out.socketPort === undefined && process.env.SOCKET_PORT)
    out.socketPort = num('SOCKET_PORT', process.env.SOCKET_PORT)
  return out
}

/**
 * The routes index is read as a plain namespace object, so whatever it exports without a register
 * function is filtered out here.
 */
function isRouteModule(x: unknown): x is RouteModule {
  return typeof x === 'object' && x !== null && typeof (x as RouteModule).register === 'function'
}

async function main(): Promise<void> {
  let opts: ReturnType<typeof parseArgs>
  try {
    opts = parseArgs(process.argv.slice(2))
  } catch (e) {
    console.error(`[server] ${(e as Error).message}`)
    // Exit status 2 means the arguments were wrong; a failed start further down exits with 1, so a
    // calling script can tell them apart.
    process.exit(2)
  }
  // A missing, zero or non-numeric lifetime is falsy and leaves the default in place. This comes
  // before the start so that the first sign-in already gets the chosen lifetime.
  if (opts.tokenTtl) setAccessTtl(opts.tokenTtl)
  const modules = Object.values(routes as Record<string, unknown>).filter(isRouteModule)
  let server
  try {
    server = await startServer({ ...opts, modules })
  } catch (e) {
    const err = e as NodeJS.ErrnoException
    if (err.code === 'EADDRINUSE')
      console.error(
        `[server] the port is already in use (${err.message}); stop the other server or choose another port`,
      )
    else console.error('[server] could not start:', err.message)
    process.exit(1)
  }

  console.log(`Vireon stand-in server: ${server.url}`)
  console.log(`  API:    ${server.url}api   room socket: ws://127.0.0.1:${server.socketPort}`)
  if (server.httpsUrl) console.log(`  HTTPS:  ${server.httpsUrl} (self-signed certificate)`)
  if (opts.testControls) console.log('  test controls on: /__test/')
  if (opts.banner) {
    console.log(`\nDemo accounts (password for all: ${demoPassword}):`)
    for (const a of demoAccounts())
      console.log(`  ${a.phone}  ${roleNames[a.user_type] ?? a.user_type}(${a.user_type})  ${a.nickname}`)
    console.log('SMS codes are printed here instead of being sent. Stop with Ctrl+C.')
  }

  // A second signal, such as a repeated Ctrl+C, must not begin another shutdown while the first is
  // running.
  let stopping = false
  const stop = (signal: string): void => {
    if (stopping) return
    stopping = true
    // If stop() never settles, the process still ends after three seconds. unref keeps this timer
    // from holding the process open by itself.
    const force = setTimeout(() => process.exit(0), 3000)
    force.unref()
    server
      .stop()
      .catch((e: Error) => console.error('[server] stop failed:', e.message))
      .finally(() => {
        if (opts.banner) console.log(`\n${signal}: stand-in server stopped.`)
        // This also runs after a failed stop, since the error has been logged and handled by then;
        // the exit status is 0 either way.
        process.exit(0)
      })
  }
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGINT', () => stop('SIGINT'))
}

void main()
