/*
 * Opens the agreement page with different `type` queries and checks which document it shows, then
 * checks the form of the two documents themselves. The page tests count headings and SDK frames on
 * screen, while the form test reads the document data without mounting anything. The last test
 * covers going back when no page lies underneath.
 */
import { describe, expect, it } from 'vitest'
import AgreementPage from './index.vue'
import { app, openPage, settle, setUpPageTests, stackRoutes } from '@/testing/page-kit'
import { privacyPolicy, userAgreement } from './documents'

setUpPageTests()

async function open(query: Record<string, string>) {
  const opened = await openPage(AgreementPage, 'pages/agreement/index', { query })
  return opened.wrapper.find('.agreement-page')
}

describe('agreement page', () => {
  // A missing type means the user agreement. An unknown type gets the privacy title but no
  // sections, so the title and the content are chosen separately.
  it.each([
    [{}, '用户协议', 7],
    [{ type: 'user' }, '用户协议', 7],
    [{ type: 'privacy' }, '隐私协议', 11],
    [{ type: 'other' }, '隐私协议', 0],
  ])('query %j shows %s with %i sections', async (query, title, sections) => {
    const page = await open(query)
    expect(page.find('.nav-title').text()).toBe(title)
    expect(page.findAll('.section-heading')).toHaveLength(sections)
  })

  it('the privacy policy frames its eight SDK entries with six lines each and a note', async () => {
    const page = await open({ type: 'privacy' })
    const sdks = page.findAll('.sdk')
    expect(sdks).toHaveLength(8)
    expect(sdks.every((s) => s.findAll('.sdk-line').length === 6)).toBe(true)
    expect(page.find('.note').text()).toContain('SDK')
  })

  it('the documents keep their form: ordinal headings with 、, numbered items', () => {
    const ordinals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一']
    for (const [doc, n] of [
      [userAgreement, 7],
      [privacyPolicy, 11],
    ] as const) {
      // The part before the first 、 must be the running ordinal, so a section that is added,
      // dropped or moved without renumbering fails here. Only the privacy policy gets as far as
      // 十一.
      expect(doc.map((s) => s.heading.split('、')[0])).toEqual(ordinals.slice(0, n))
    }
    // Index 6 is the seventh section, the one numbered 七; moving sections means changing this
    // index.
    const rights = privacyPolicy[6].blocks
    expect(rights.filter((b) => b.kind === 'sub')).toHaveLength(5)
  })

  it('as the only page, back switches to the live list tab', async () => {
    await open({ type: 'user' })
    // Called on the component directly. The page is alone on the stack, so there is nothing to
    // return to and the live list takes its place.
    app!.vm.goBack()
    await settle()
    expect(stackRoutes()).toEqual(['pages/live/list'])
  })
})
