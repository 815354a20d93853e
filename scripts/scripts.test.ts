// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, utimesSync, writeFileSync, chmodSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { countsFromReport } from './test-all'
import { needsBuild } from './start'
import { measure, outsideStyleAddresses } from './report-size'
import { findChromium } from '../e2e/chromium'

// Covers the helpers behind the start, test and size-report scripts, and the Chromium lookup, with
// hand-made reports and throwaway folders under the system temp directory. Each case that needs
// files makes its own folder with mkdtempSync, so no case depends on another. Importing start and
// test-all starts nothing, because both call main only when they are the script Node was launched
// with.
describe('npm test counting', () => {
  it('sums tests and counts a file that failed to load as a failure', () => {
    const report = {
      numPassedTests: 4,
      numFailedTests: 1,
      numPendingTests: 2,
      numTodoTests: 0,
      testResults: [
        { status: 'passed', assertionResults: [{}, {}] },
        { status: 'failed', assertionResults: [] },
        { status: 'failed', assertionResults: [{}] },
      ],
    }
    // Failed is 2: one reported failed test plus the second file, which failed with no assertions.
    // The third file has an assertion, so its failure is taken as already counted in
    // numFailedTests.
    expect(countsFromReport(report)).toEqual({ passed: 4, failed: 2, skipped: 2 })
    expect(countsFromReport(undefined)).toEqual({ passed: 0, failed: 0, skipped: 0 })
  })
})

describe('npm start', () => {
  it('builds when dist is missing or older than src or public', () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'start-'))
    mkdirSync(path.join(root, 'src/pages'), { recursive: true })
    mkdirSync(path.join(root, 'public'), { recursive: true })
    writeFileSync(path.join(root, 'src/pages/a.vue'), '')
    // Without dist/index.html the answer is true before any time is compared.
    expect(needsBuild(root)).toBe(true)
    mkdirSync(path.join(root, 'dist'))
    writeFileSync(path.join(root, 'dist/index.html'), '')
    // Puts the sources a clear minute behind the build. The folders are backdated too, because a
    // folder's own modification time counts in newest().
    const old = new Date(Date.now() - 60_000)
    for (const p of ['src/pages/a.vue', 'src/pages', 'src', 'public'])
      utimesSync(path.join(root, p), old, old)
    expect(needsBuild(root)).toBe(false)
    // Adding a file also renews the modification time of public itself.
    writeFileSync(path.join(root, 'public/new.png'), '')
    expect(needsBuild(root)).toBe(true)
  })
})

describe('build size report', () => {
  it('measures the module script of index.html and what loads with it', () => {
    const dist = mkdtempSync(path.join(os.tmpdir(), 'dist-'))
    mkdirSync(path.join(dist, 'assets'))
    // 5000 equal characters compress to almost nothing, so the raw and gzip figures cannot be
    // mixed up unnoticed.
    writeFileSync(path.join(dist, 'assets/index-1.js'), 'x'.repeat(5000))
    writeFileSync(path.join(dist, 'assets/vendor-2.js'), 'y')
    writeFileSync(path.join(dist, 'assets/index-3.css'), 'z')
    writeFileSync(
      path.join(dist, 'index.html'),
      '<script type="module" crossorigin src="/assets/index-1.js"></script>' +
        '<link rel="modulepreload" crossorigin href="/assets/vendor-2.js"><link rel="stylesheet" href="/assets/index-3.css">',
    )
    const r = measure(dist)
    expect(r.entry).toMatchObject({ file: 'assets/index-1.js', raw: 5000 })
    expect(r.entry.gzip).toBeLessThan(100)
    expect(r.preloads.map((f) => f.file)).toEqual(['assets/vendor-2.js'])
    expect(r.styles.map((f) => f.file)).toEqual(['assets/index-3.css'])
    expect(r.stylesGzip).toBe(r.styles[0].gzip)
  })

  it('finds styles that name an outside address', () => {
    const dist = mkdtempSync(path.join(os.tmpdir(), 'dist-'))
    mkdirSync(path.join(dist, 'assets'))
    // The data: URL and the root-relative /static/c.png must stay out of the result; the
    // protocol-relative address must be in it.
    writeFileSync(
      path.join(dist, 'assets/a.css'),
      '@font-face{src:url(data:font/woff2;base64,AAAA),url(//fonts.example.com/f.woff) format("woff")}' +
        '.b{background:url("https://img.example.com/b.png")}.c{background:url(/static/c.png)}',
    )
    writeFileSync(path.join(dist, 'assets/d.css'), '@import "http://cdn.example.com/d.css";.e{}')
    expect(outsideStyleAddresses(dist).sort()).toEqual([
      'assets/a.css: //fonts.example.com/f.woff',
      'assets/a.css: https://img.example.com/b.png',
      'assets/d.css: http://cdn.example.com/d.css',
    ])
  })
})

describe('Chromium lookup', () => {
  it('takes CHROMIUM_PATH when it is executable, else searches PATH by name', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'bin-'))
    const bin = path.join(dir, 'chromium-browser')
    writeFileSync(bin, '#!/bin/sh\n')
    // writeFileSync sets no execute bit by default, so it is added here.
    chmodSync(bin, 0o755)
    expect(findChromium({ PATH: dir })).toBe(bin)
    expect(findChromium({ PATH: dir, CHROMIUM_PATH: bin })).toBe(bin)
    // A CHROMIUM_PATH that leads nowhere gives undefined, even though PATH holds a usable name.
    expect(findChromium({ PATH: dir, CHROMIUM_PATH: path.join(dir, 'missing') })).toBeUndefined()
    expect(findChromium({ PATH: path.join(dir, 'none') })).toBeUndefined()
  })
})
