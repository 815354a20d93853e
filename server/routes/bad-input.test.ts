// @vitest-environment node
// Every route the stand-in registers, sent input of every wrong shape: it answers each with an
// envelope (an error or not), never a 5xx, a reset connection or a trace of its internals. The routes
// and the fields each reads are found at run time, so routes added later are swept too.
import http from 'node:http'
import { describe, expect, it } from 'vitest'
import { Controls } from '../lib/controls'
import { Router, type RouteEntry } from '../lib/router'
import { allModules, probeFields, useRoomServer, wrongValues, type FieldProbe } from '../lib/test-kit'
import { issueTokens } from '../lib/tokens'
import { findUserById } from '../lib/users'

const MEMBER = 1
const STAFF = 4

const router = new Router().use(...allModules())
new Controls(router)
const routes = router.routes()

/** The short texts a handler's own code names (actions, kinds), as further values to probe it with. */
function literals(handler: RouteEntry['handler']): string[] {
  const found = [...handler.toString().matchAll(/(['"])([\w.-]{1,30})\1/g)].map((m) => m[2])
  return [...new Set(found)].slice(0, 30)
}

const swept = await Promise.all(
  routes.map(async (entry) => ({
    ...entry,
    ...(await probeFields(
      (record, userId) =>
        entry.handler({
          method: entry.method === '*' ? 'POST' : entry.method,
          path: entry.path,
          query: record(),
          body: record(),
          headers: {},
          user: findUserById(userId),
        }),
      ['7', 7, ...literals(entry.handler)],
      [undefined, MEMBER, STAFF],
    )),
  })),
)

// ---------------------------------------------------------------- the inputs

const LONG = 'x'.repeat(10_000)

interface Input {
  label: string
  /** who sends it; by default a visitor, a member and staff in turn */
  as?: number
  query?: string
  body?: string
  type?: string
}

type Pairs = [string, string][]

function inputsFor({ fields, deepest }: FieldProbe): Input[] {
  const every = (v: unknown) => JSON.stringify(Object.fromEntries(fields.map((f) => [f, v])))
  const each = (...values: string[]): Pairs =>
    fields.flatMap((f) => values.map((v): [string, string] => [f, v]))
  const query = (label: string, pairs: Pairs): Input => ({
    label,
    query: new URLSearchParams(pairs).toString(),
  })
  const boundary = 'sweepBOUNDARY'
  const multipart = [...fields, 'file', 'image']
    .map(
      (f) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${f}"; filename="x.png"\r\n` +
        `Content-Type: image/png\r\n\r\nnot a picture\r\n`,
    )
    .join('')
  return [
    { label: 'no body' },
    { label: 'a JSON array', body: '[1,2,3]' },
    { label: 'a number', body: '42' },
    { label: 'a text', body: '"text"' },
    { label: 'null', body: 'null' },
    { label: 'malformed JSON', body: '{"id": ' },
    { label: 'an empty record', body: '{}' },
    ...wrongValues.map(([name, v]) => ({ label: `every field ${name}`, body: every(v) })),
    // one field wrong, the others as they led the handler furthest, to reach what it reads last
    ...fields.flatMap((f) =>
      wrongValues.map(([name, v]) => ({
        label: `${f} ${name}, every other field ${JSON.stringify(deepest.value)}`,
        body: JSON.stringify({ ...JSON.parse(every(deepest.value)), [f]: v }),
        as: deepest.userId,
      })),
    ),
    {
      label: 'a form with every field twice',
      body: new URLSearchParams(each('abc', LONG)).toString(),
      type: 'application/x-www-form-urlencoded',
    },
    {
      label: 'a multipart form of files that are no pictures',
      body: `${multipart}--${boundary}--\r\n`,
      type: `multipart/form-data; boundary=${boundary}`,
    },
    query('a query of every field "abc"', each('abc')),
    query('a query of every field negative', each('-1')),
    query('a query of every field huge', each('1e400')),
    query('a query of every field 20 digits', each('99999999999999999999')),
    query('a query of every field empty', each('')),
    query('a query of every field twice', each('1', 'x')),
    query(
      'a query of every field as a list',
      fields.flatMap((f): Pairs => [
        [`${f}[]`, '1'],
        [`${f}[]`, '2'],
      ]),
    ),
    // over the parser's limit for the request line when there are several fields
    query('a query of every field 10,000 characters', each(LONG)),
    ...fields.map((f) => query(`a query of ${f} 10,000 characters`, [[f, LONG]])),
    { label: 'a query with broken escapes', query: fields.map((f) => `${f}=%E0%A4%A`).join('&') },
  ]
}

// ---------------------------------------------------------------- the sweep

interface Answer {
  status: number
  type: string
  text: string
}

/** One raw HTTP request: exact bytes, any method with a body; rejects when the connection fails. */
function send(port: number, method: string, path: string, input: Input, token?: string): Promise<Answer> {
  const headers: Record<string, string> = {}
  if (input.body !== undefined) {
    headers['Content-Type'] = input.type ?? 'application/json'
    // a GET is not sent chunked: without a length its body would read as the next request
    headers['Content-Length'] = String(Buffer.byteLength(input.body))
  }
  if (token) headers.Authorization = `Bearer ${token}`
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: input.query ? `${path}?${input.query}` : path, headers },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        )
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(input.body)
  })
}

// a stack frame, a file of the server, or the name of an error class
const INTERNALS = /\bat \S+ \(|\.ts:\d+|node:internal|node_modules|\b\w*Error\b/

/** What is wrong with an answer, or nothing. */
function fault(entry: RouteEntry, a: Answer): string | undefined {
  if (a.status >= 500) return `HTTP ${a.status}`
  if (INTERNALS.test(a.text) || a.text.includes(process.cwd())) return 'internals in the answer'
  // a service outside /api answers as the outside service does; a picture is no envelope
  if (entry.kind === 'service' || (a.status < 300 && !a.type.includes('json'))) return undefined
  let body: any
  try {
    body = JSON.parse(a.text)
  } catch {
    return 'no JSON'
  }
  if (typeof body?.code !== 'number' || typeof body.message !== 'string' || !body.message)
    return 'no envelope with a numeric code and a message'
  return undefined
}

const stand = useRoomServer()

const identities: [string, number | undefined][] = [
  ['no token', undefined],
  ['a member', MEMBER],
  ['staff', STAFF],
]
const sendersOf = (input: Input) =>
  'as' in input ? identities.filter(([, id]) => id === input.as) : identities

describe('every route, sent input of the wrong shape', () => {
  it('finds the routes and the fields they read, also those read only after others are right', () => {
    expect(swept.length).toBeGreaterThan(50)
    const fields = (method: string, path: string) =>
      swept.find((r) => r.method === method && r.path === path)?.fields
    expect(fields('POST', '/auth/login.php')).toEqual(expect.arrayContaining(['phone', 'password', 'code']))
    expect(fields('POST', '/users/follow.php')).toContain('following_id')
    expect(fields('POST', '/room/quiz/start')).toContain('ends_in')
  })

  it.each(swept.map((r) => [`${r.method} ${r.kind} ${r.path}`, r] as const))(
    '%s answers every input with an envelope, never a 5xx or its internals',
    async (_name, entry) => {
      const { port } = stand.server
      const at = { api: '/api', control: '/__test', service: '' }[entry.kind] + entry.path
      const methods = entry.method === '*' ? ['GET', 'POST'] : [entry.method]
      // one token each for the route (a logout among the inputs leaves the later ones a visitor's)
      const tokens = new Map(
        identities.map(([, id]) => [id, id === undefined ? undefined : issueTokens(id).token]),
      )
      const faults: string[] = []
      for (const method of methods)
        for (const input of inputsFor(entry))
          for (const [who, userId] of sendersOf(input)) {
            const token = tokens.get(userId)
            const where = `${method} ${input.label}, ${who}`
            try {
              const answer = await send(port, method, at, input, token)
              const problem = fault(entry, answer)
              if (problem) faults.push(`${where}: ${problem}: ${answer.status} ${answer.text.slice(0, 160)}`)
            } catch (e) {
              faults.push(`${where}: no answer (${(e as Error).message})`)
            }
          }
      // the first faults in full, where a diff of the list would fold them
      expect(faults, faults.slice(0, 20).join('\n')).toEqual([])
      // the server still answers
      const after = await send(port, 'GET', '/api/no/such/path.php', { label: 'after' })
      expect([after.status, JSON.parse(after.text).code]).toEqual([404, 404])
    },
    // a few hundred requests each, on a machine shared with the other test files
    30_000,
  )
})
