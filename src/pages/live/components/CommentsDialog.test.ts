/*
 * Mounts the comments dialog for a topic and checks loading, paging, sorting, commenting, replying
 * and liking against scripted endpoints. Most cases sign in, register a list handler that computes
 * pages like a server, open the dialog by switching `visible` on, and act through buttons and
 * inputs. Results are read from the rendered comments, the recorded requests, the toasts and the
 * events raised to the host. Held replies are used where a test needs to look at the dialog in the
 * middle of a load. The mounted wrapper is shared by the helpers, so they work only after dialog()
 * or open().
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { settings } from '@/config/settings'
import type { HttpRequest } from '@/platform'
import { deferred, envelope, isGet, query, settle, setUpPageTests, signIn, tp } from '@/testing/page-kit'
import type { TopicComment } from '@/types/topic'
import CommentsDialog from './CommentsDialog.vue'

const NOW = new Date(2025, 2, 20, 10, 0, 0).getTime()
setUpPageTests({ fakeTimers: true, now: NOW, quiet: ['log', 'warn', 'error'] })

/**
 * The content type of 2 is what makes the dialog appear; a case below passes 1 and gets nothing.
 */
const TOPIC = { id: 113, content_type: 2, comments_count: 45 }
const LIST = '/topics/comments/list.php'

/** 45 comments, newest first; comment n by user 100 + n. */
const all: TopicComment[] = Array.from({ length: 45 }, (_, i) => ({
  id: 45 - i,
  user_id: 145 - i,
  user_nickname: `用户${45 - i}`,
  content: `第${45 - i}条`,
  created_at: '2025-03-20 09:59:30',
  like_count: i % 5,
  reply_count: 0,
}))

/** The list endpoint over `all`: pages of `size`, "like" sorted by likes. */
function listReplies(items = all) {
  // A function, so one registration answers each page and sort from the request's own query.
  tp.http.reply(isGet(LIST), (req: HttpRequest) => {
    const q = query(req)
    const page = Number(q.page)
    // Copied before sorting, because sort works in place and would reorder the shared `all` for
    // later tests. Equal likes keep their newest-first order. Likes are i % 5, so the first
    // comment with 4 likes is i = 4, number 41.
    const sorted = q.sort === 'like' ? [...items].sort((a, b) => b.like_count! - a.like_count!) : items
    // Cuts pages of 20 whatever size was asked for: page 3 is slice(40, 60), which gives the last
    // 5 of 45. The page count is ceil(45 / 20) = 3.
    const list = sorted.slice((page - 1) * 20, page * 20)
    return envelope({ list, pagination: { page, pages: Math.ceil(items.length / 20), total: items.length } })
  })
}

let wrapper: VueWrapper<any> | undefined
// Resetting the variable keeps a test that mounts nothing from unmounting an old wrapper again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Mounts hidden; open() then turns `visible` on, as a host does when its button is tapped. Given
 * props replace the defaults.
 */
async function dialog(props: Record<string, unknown> = {}) {
  wrapper = mount(CommentsDialog, {
    props: { liveId: 113, liveInfo: TOPIC, visible: false, ...props },
    attachTo: document.body,
  })
  await settle()
  return wrapper
}
async function open(props: Record<string, unknown> = {}) {
  const w = await dialog(props)
  await w.setProps({ visible: true })
  await settle()
  return w
}

const card = () => wrapper!.find('[data-test="comments-dialog"]')
const shown = () => wrapper!.findAll('[data-test="comment"]').map((c) => c.find('.comment-text').text())
const asked = () => tp.http.callsTo(LIST).map((c) => query(c))
/**
 * emitted() has no entry until the first event, hence the empty list as fallback.
 */
const counts = () => (wrapper!.emitted('comments-count-updated') ?? []).map((e) => e[0])
/**
 * Needs the exact trimmed text. The `!` hides that find may return undefined, which some tests
 * rely on to show that a button is gone.
 */
const button = (text: string) => wrapper!.findAll('button').find((b) => b.text() === text)!
const bodies = (path: string) => tp.http.callsTo(path).map((c) => c.data)
const toasts = () => tp.feedback.toasts.map((t) => [t.title, t.icon])

describe('opening', () => {
  it('a signed-in viewer sees page 1 by time and the host hears the total', async () => {
    signIn()
    listReplies()
    await open()
    // The full comparison also pins the number of requests: opening loads one page once.
    expect(asked()).toEqual([{ topic_id: 113, platform: 'app', page: 1, size: 20, sort: 'time' }])
    expect(shown()).toHaveLength(20)
    expect(card().text()).toContain('💬 评论 (45)')
    expect(counts()).toEqual([45])
  })

  // The `visible` prop is still true at this point. Without `close` the host would leave it so,
  // and its next tap would bring no change for the dialog to react to.
  it('signed out: the "请先登录" modal, nothing loaded, and `close` so that the button opens it later', async () => {
    listReplies()
    await open()
    expect(tp.feedback.modals.map((m) => m.content)).toEqual(['请先登录'])
    expect(card().exists()).toBe(false)
    expect(tp.http.calls).toEqual([])
    expect(wrapper!.emitted('close')).toHaveLength(1)
  })

  it('draws nothing for a live', async () => {
    signIn()
    listReplies()
    await open({ liveInfo: { id: 7, content_type: 1 } })
    expect(card().exists()).toBe(false)
    expect(tp.http.calls).toEqual([])
  })

  // The actions are functions because the table is built before any dialog is mounted. The number
  // of `close` events is left open, as the ways of closing may raise it more than once.
  it.each([
    ['the close control', () => wrapper!.find('.comments-close').trigger('click')],
    ['a tap on the mask', () => card().trigger('click')],
    ['`visible` off', () => wrapper!.setProps({ visible: false })],
  ])('%s closes it and raises `close`', async (_, act) => {
    signIn()
    listReplies()
    await open()
    await act()
    await settle()
    expect(card().exists()).toBe(false)
    expect(wrapper!.emitted('close')!.length).toBeGreaterThanOrEqual(1)
  })

  // The click bubbles up to the mask, whose own tap closes the dialog, so a tap that started in
  // the card must not count as one on the mask.
  it('a tap inside the card keeps it open', async () => {
    signIn()
    listReplies()
    await open()
    await wrapper!.find('.comments-card').trigger('click')
    expect(card().exists()).toBe(true)
    expect(wrapper!.emitted('close')).toBeUndefined()
  })
})

describe('paging', () => {
  // 20 + 20 + 5 comments; pages are appended, so the oldest, number 1, ends up at index 44.
  it('45 comments load in 3 pages; "加载更多" goes after the third', async () => {
    signIn()
    listReplies()
    await open()
    await button('加载更多').trigger('click')
    await settle()
    await button('加载更多').trigger('click')
    await settle()
    expect(asked().map((q) => q.page)).toEqual([1, 2, 3])
    expect(shown()).toHaveLength(45)
    expect(shown()[44]).toBe('第1条')
    expect(button('加载更多')).toBeUndefined()
  })

  // A full page of 20 alone is no sign of more: without pagination the dialog takes this page as
  // the last and the total as 0.
  it('a reply without pagination stops after its page and reports 0', async () => {
    signIn()
    tp.http.reply(isGet(LIST), envelope({ list: all.slice(0, 20) }))
    await open()
    expect(button('加载更多')).toBeUndefined()
    expect(counts()).toEqual([0])
  })

  it('a failed "加载更多" asks for the same page again', async () => {
    signIn()
    listReplies()
    await open()
    // Registered over the list handler for page 2 and used up by one request, after which the
    // handler answers again. The page number must not move on after the failure, hence 1, 2, 2 and
    // then 40 comments.
    tp.http.fail(
      isGet(LIST, (q) => q.page === 2),
      undefined,
      { once: true },
    )
    await button('加载更多').trigger('click')
    await settle()
    expect(tp.feedback.toastTitles()).toContain('加载评论失败')
    expect(shown()).toHaveLength(20)
    await button('加载更多').trigger('click')
    await settle()
    expect(asked().map((q) => q.page)).toEqual([1, 2, 2])
    expect(shown()).toHaveLength(40)
  })

  it('shows only "加载中..." while a page loads, and the empty text for none', async () => {
    signIn()
    const held = deferred<ReturnType<typeof envelope>>()
    tp.http.reply(isGet(LIST), () => held.promise)
    await open()
    // Equality on the whole body proves that the empty text is not shown beside the loading text.
    expect(card().find('.comments-body').text()).toBe('加载中...')
    held.resolve(envelope({ list: [], pagination: { pages: 0, total: 0 } }))
    await settle()
    expect(card().text()).toContain('暂无评论，快来发表第一条评论吧！')
  })
})

describe('sorting', () => {
  it('"按点赞" reloads page 1 by likes and is highlighted', async () => {
    signIn()
    listReplies()
    await open()
    await button('按点赞').trigger('click')
    await settle()
    expect(asked().at(-1)).toMatchObject({ page: 1, sort: 'like' })
    expect(button('按点赞').classes()).toContain('comments-sort-btn--on')
    expect(shown()[0]).toBe('第41条')
  })

  it('a sort change while a page loads reloads once that load ends, so the list matches the sort', async () => {
    signIn()
    const held = deferred<ReturnType<typeof envelope>>()
    // Answers one request only, so the reload after the sort change reaches the normal handler
    // registered below.
    tp.http.reply(isGet(LIST), () => held.promise, { once: true })
    await open()
    listReplies()
    await button('按点赞').trigger('click')
    await settle()
    // The sort tap sends nothing while the first load is under way. It is remembered, and the
    // second request follows once the held reply has arrived.
    expect(asked()).toHaveLength(1)
    held.resolve(envelope({ list: all.slice(0, 20), pagination: { pages: 3, total: 45 } }))
    await settle()
    expect(asked().map((q) => q.sort)).toEqual(['time', 'like'])
    expect(shown()[0]).toBe('第41条')
  })
})

describe('commenting', () => {
  it('sends the trimmed text, says "评论成功", reloads page 1 and shows the server’s total', async () => {
    signIn()
    listReplies()
    await open()
    await wrapper!.find('.comments-input').setValue('  说得好  ')
    // Registered before sending, so that the reload after the comment finds 46 entries. The new
    // total of 46 comes from that list reply and not from adding one locally.
    listReplies([{ id: 46, content: '说得好', user_nickname: '晓雯' }, ...all])
    tp.http.reply('/topics/comments/create.php', envelope({ id: 46 }))
    await button('发送').trigger('click')
    await settle()
    expect(bodies('/topics/comments/create.php')).toEqual([
      { topic_id: 113, content: '说得好', images: null },
    ])
    expect(toasts()).toContainEqual(['评论成功', 'success'])
    expect((wrapper!.find('.comments-input').element as HTMLInputElement).value).toBe('')
    expect(shown()[0]).toBe('说得好')
    expect(wrapper!.emitted('comment-sent')).toHaveLength(1)
    expect(counts()).toEqual([45, 46])
  })

  // A text of spaces counts as empty and disables the button. After a failed send the input still
  // holds the text, so the user does not have to type it again.
  it('a blank text sends nothing; a failure keeps the text', async () => {
    signIn()
    listReplies()
    await open()
    await wrapper!.find('.comments-input').setValue('   ')
    expect(button('发送').attributes('disabled')).toBeDefined()
    await wrapper!.find('.comments-input').setValue('再来')
    tp.http.fail('/topics/comments/create.php')
    await button('发送').trigger('click')
    await settle()
    expect(tp.feedback.toastTitles()).toContain('评论失败，请稍后重试')
    expect((wrapper!.find('.comments-input').element as HTMLInputElement).value).toBe('再来')
  })
})

describe('replies and likes', () => {
  // Comment 45 is by user 145, which is where reply_to_user_id comes from. The count goes from 0
  // to 1 in the dialog itself; the single list request shows that nothing was loaded again.
  it('a reply goes to the comment’s author and adds one to its count without a reload', async () => {
    signIn()
    listReplies()
    await open()
    const first = wrapper!.findAll('[data-test="comment"]')[0]
    await first.find('.comment-reply-btn').trigger('click')
    await first.find('.reply-input').setValue(' 同意 ')
    tp.http.reply('/topics/comments/reply.php', envelope({ id: 900 }))
    await button('提交').trigger('click')
    await settle()
    expect(bodies('/topics/comments/reply.php')).toEqual([
      { comment_id: 45, content: '同意', reply_to_user_id: 145, images: null },
    ])
    expect(toasts()).toContainEqual(['回复成功', 'success'])
    expect(first.find('.comment-reply-btn').text()).toBe('💬 回复 (1)')
    expect(first.find('.reply-box').exists()).toBe(false)
    expect(asked()).toHaveLength(1)
  })

  it('"取消" hides the reply input', async () => {
    signIn()
    listReplies()
    await open()
    const first = wrapper!.findAll('[data-test="comment"]')[0]
    await first.find('.comment-reply-btn').trigger('click')
    expect(first.find('.reply-box').exists()).toBe(true)
    await button('取消').trigger('click')
    expect(first.find('.reply-box').exists()).toBe(false)
  })

  // The reply's 0 has to be accepted as a count. A fallback that treats 0 as missing would leave
  // the old 1 on the button. The event passes on the reply's values.
  it('unliking the only like sets the count to 0, and the host hears the reply', async () => {
    signIn()
    listReplies([{ id: 1, content: '一条', like_count: 1, is_liked: true }])
    await open()
    tp.http.reply('/topics/comments/like.php', envelope({ is_liked: false, like_count: 0 }))
    await wrapper!.find('.comment-like').trigger('click')
    await settle()
    expect(bodies('/topics/comments/like.php')).toEqual([{ comment_id: 1, reply_id: null, action: 'toggle' }])
    expect(wrapper!.find('.comment-like').text()).toBe('👍 0')
    expect(wrapper!.find('.comment-like').classes()).not.toContain('comment-like--on')
    expect(wrapper!.emitted('comment-liked')).toEqual([[{ commentId: 1, isLiked: false, likeCount: 0 }]])
  })

  it('a failed like says "操作失败，请稍后重试"', async () => {
    signIn()
    listReplies([{ id: 1, content: '一条', like_count: 3 }])
    await open()
    tp.http.fail('/topics/comments/like.php')
    await wrapper!.find('.comment-like').trigger('click')
    await settle()
    expect(tp.feedback.toastTitles()).toContain('操作失败，请稍后重试')
    // The count is the one from before the tap; a failure must leave no changed number behind.
    expect(wrapper!.find('.comment-like').text()).toBe('👍 3')
  })
})

describe('a comment as shown', () => {
  it('name, pinned badge, time, text, pictures and avatar; markup stays text', async () => {
    signIn()
    listReplies([
      {
        id: 1,
        user_nickname: '<b>赵敏</b>',
        user_avatar: 'javascript:alert(1)',
        is_pinned: 1,
        created_at: '2025-03-20 07:00:00',
        content: '<img src=x onerror=alert(1)>',
        images: ['uploads/a.png', 'https://cdn.example.com/b.png', ''],
      },
      { id: 2, content: '无名' },
    ])
    await open()
    const [pinned, plain] = wrapper!.findAll('[data-test="comment"]')
    expect(pinned.find('.comment-name').text()).toBe('<b>赵敏</b>')
    expect(pinned.find('.comment-pinned').text()).toBe('置顶')
    // 07:00 against the fixed clock of 10:00 gives three hours.
    expect(pinned.find('.comment-time').text()).toBe('3小时前')
    expect(pinned.find('.comment-text').text()).toBe('<img src=x onerror=alert(1)>')
    // The markup in name and text must not have produced elements; it may appear only as
    // characters.
    expect(pinned.findAll('.comment-text img, .comment-name b')).toHaveLength(0)
    const pictures = pinned.findAll('.comment-image').map((i) => i.attributes('src'))
    // A relative path gets the media base in front, while a complete https address is kept as it
    // is.
    expect(pictures).toEqual([`${settings.mediaBaseUrl}/uploads/a.png`, 'https://cdn.example.com/b.png'])
    // An avatar value that is no http address is handled like a relative path, so the prefix turns
    // it into an ordinary media URL that cannot run as script.
    expect(pinned.find('.comment-avatar').attributes('src')).toBe(
      `${settings.mediaBaseUrl}/javascript:alert(1)`,
    )
    // The second comment has neither name nor avatar nor pin, so the default name and picture are
    // used and no badge is drawn.
    expect(plain.find('.comment-name').text()).toBe('匿名用户')
    expect(plain.find('.comment-avatar').attributes('src')).toBe('/static/default-avatar.png')
    expect(plain.find('.comment-pinned').exists()).toBe(false)

    await pinned.findAll('.comment-image')[1].trigger('click')
    // The preview receives all pictures of that comment as displayed, with the tapped one as
    // current, so the user can swipe between them.
    expect(tp.imagePreview.calls).toEqual([{ urls: pictures, current: pictures[1] }])
  })
})
