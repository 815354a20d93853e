/*
 * Opens the about page against a faked server and checks which sections it draws, what it shows
 * when the request fails and how the complaint number is dialled. Each test sets its HTTP reply
 * first and opens the page second, because the request goes out during opening. The small readers
 * below then look at the page through `app`, and the test doubles in `tp` record requests, toasts
 * and dialled numbers.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import { app, envelope, isGet, openPage, setUpPageTests, settle, tp } from '@/testing/page-kit'
import AboutPage from './index.vue'

const ABOUT = '/content/about.php'
/**
 * A function and not a value, because `app` exists only once a test has opened its page. The text
 * includes the icon, hence 🏢企业背景 in the expected lists.
 */
const sections = () => app!.wrapper.findAll('[data-test="about-section"] .section-title').map((t) => t.text())
const emptyNote = () => app!.wrapper.find('.empty-note').exists()
const phoneItem = () => app!.wrapper.find('[data-test="complaint-phone"]')

async function open() {
  return (await openPage(AboutPage, 'pages/about/index')).vm
}

setUpPageTests({ fakeTimers: true, quiet: ['log', 'warn', 'error'] })

describe('about page', () => {
  it.each([
    [
      'every text and a number',
      {
        company: '背景',
        culture: '文化',
        mission: '使命',
        vision: '愿景',
        contact: { complaint_phone: '400-820 1234' },
      },
      ['🏢企业背景', '💡企业文化', '🎯企业使命', '🌟企业愿景', '📞联系我们'],
      false,
    ],
    ['only the mission', { company: '', culture: '', mission: '使命' }, ['🎯企业使命'], true],
    [
      'contact without a number',
      { company: '背景', contact: { complaint_phone: '' } },
      ['🏢企业背景', '📞联系我们'],
      false,
    ],
    ['culture alone', { culture: '文化' }, ['💡企业文化'], false],
    ['a record without data', null, [], true],
  ])('%s: sections %j, 暂无内容 %s', async (_name, data, shown, empty) => {
    // The rows show that the 暂无内容 note does not follow the number of sections: a mission alone is
    // drawn together with the note, while a culture text alone keeps it away. A contact record
    // brings its section even when the number in it is empty.
    tp.http.reply(isGet(ABOUT), envelope(data))
    await open()
    expect(tp.http.callsTo(ABOUT)[0].data).toEqual({ platform: 'app' })
    expect(sections()).toEqual(shown)
    expect(emptyNote()).toBe(empty)
    expect(app!.wrapper.find('.footer').text()).toBe(settings.aboutFooter)
  })

  it('shows the four built-in texts, without contact, when the request fails', async () => {
    tp.http.fail(isGet(ABOUT))
    await open()
    expect(sections()).toEqual(['🏢企业背景', '💡企业文化', '🎯企业使命', '🌟企业愿景'])
    const texts = app!.wrapper.findAll('.section-text').map((t) => t.text())
    expect(texts).toEqual([
      settings.aboutCompany,
      '以用户为中心，以健康为目标，以专业为基石，以创新为动力。',
      '让每个人都能拥有健康的生活方式',
      settings.aboutVision,
    ])
    // The failure is still announced by a toast, although the built-in texts fill the page.
    expect(tp.feedback.toastTitles()).toEqual(['网络错误，请检查网络连接'])
  })

  it('shows the number as sent and dials it without dashes and spaces', async () => {
    tp.http.reply(
      isGet(ABOUT),
      envelope({ company: '背景', contact: { complaint_phone: ' 400-820\t1234 ' } }),
    )
    await open()
    expect(phoneItem().text()).toContain('投诉电话')
    // Reads textContent because text() trims, which would hide whether the outer blanks and the
    // tab are kept. Only the dialled number loses them: " 400-820\t1234 " becomes 4008201234.
    expect(phoneItem().find('.contact-value').element.textContent).toBe(' 400-820\t1234 ')
    await phoneItem().trigger('click')
    await settle()
    expect(tp.dialler.calls).toEqual(['4008201234'])
    expect(tp.feedback.toasts).toEqual([])
  })

  it('a device that cannot call says 拨打电话失败，请检查设备是否支持 for 2000 ms', async () => {
    tp.http.reply(isGet(ABOUT), envelope({ contact: { complaint_phone: '010-1234' } }))
    // Makes the next call fail. The dialler double still records the number, so the test sees both
    // the attempt and the toast.
    tp.dialler.failNext()
    await open()
    await phoneItem().trigger('click')
    await settle()
    expect(tp.dialler.calls).toEqual(['0101234'])
    expect(tp.feedback.toasts).toEqual([
      { title: '拨打电话失败，请检查设备是否支持', icon: 'none', duration: 2000 },
    ])
  })

  it('server texts show as text', async () => {
    tp.http.reply(isGet(ABOUT), envelope({ company: '<img src=x onerror=alert(1)>第一行\n第二行' }))
    await open()
    const text = app!.wrapper.find('.section-text')
    // No img element may appear: the markup has to arrive as plain characters, with its line break
    // kept.
    expect(text.find('img').exists()).toBe(false)
    expect(text.element.textContent).toBe('<img src=x onerror=alert(1)>第一行\n第二行')
  })
})
