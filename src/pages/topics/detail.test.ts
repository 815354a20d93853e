/*
 * Mounts the topic detail page over scripted HTTP replies and checks what it renders, what it
 * posts and where it navigates. Replies are registered before the page opens, so that they are in
 * place for whatever it requests on load. The tests then read the mounted wrapper through `app`,
 * and the recorded calls, toasts and page stack through `tp`.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform'
import { settings } from '@/config/settings'
import {
  app,
  envelope,
  isGet,
  openPage,
  settle,
  setUpPageTests,
  signIn,
  stubPages,
  tp,
} from '@/testing/page-kit'
import type { TopicInfo } from '@/types/live'
import TopicDetailPage from './detail.vue'

const text = () => app!.wrapper.text()

async function open(query: Record<string, string>, record?: TopicInfo) {
  if (record) tp.http.reply(isGet('/topics/detail.php'), envelope(record))
  const pages = stubPages('pages/index/index', 'pages/profile/favorites/index')
  return (await openPage(TopicDetailPage, 'pages/topics/detail', { query, pages })).vm
}

setUpPageTests({ fakeTimers: true, quiet: ['log', 'warn', 'error'] })

describe('topic detail', () => {
  it('shows the group code itself, both time spellings and the cover by the media rule; no page view', async () => {
    await open(
      { id: '104' },
      {
        id: 104,
        title: '按摩仪',
        content_group: 'health_lecture',
        status: 'paused',
        startTime: '2025-03-05 09:00:00',
        endTime: '2025-03-05 10:00:00',
        cover_image: ' ',
        coverImage: '/covers/c.png',
      },
    )
    expect(text()).toContain('内容分组：health_lecture')
    // 'paused' is not a status this page has a label for, so the fallback 未知 is expected rather
    // than the raw value.
    expect(text()).toContain('状态：未知')
    expect(text()).toContain('开始时间：2025-03-05 09:00:00')
    expect(text()).toContain('结束时间：2025-03-05 10:00:00')
    // cover_image holds a single space, which counts as blank, so coverImage is used and put
    // behind the media base.
    expect(app!.wrapper.find('.detail-cover').attributes('src')).toBe(settings.mediaBaseUrl + '/covers/c.png')
    expect(app!.wrapper.find('.watch-btn').exists()).toBe(false)
    expect(
      tp.http
        .callsTo('log_operation')
        .filter((c) => (c.data as { action_category?: string }).action_category === 'page'),
    ).toHaveLength(0)
  })

  it('adds and removes the favourite of type topic', async () => {
    signIn()
    // The only stored favourite is topic 9. Matching on the type alone would mark topic 104 as a
    // favourite, so the target id has to be compared too.
    tp.http.reply(
      isGet('/favorites/list.php'),
      envelope({ list: [{ id: 3, target_type: 'topic', target_id: 9 }] }),
    )
    tp.http.reply((r: HttpRequest) => r.url.includes('/favorites/create.php'), envelope({ id: 8 }))
    tp.http.reply((r: HttpRequest) => r.url.includes('/favorites/delete.php'), envelope(null))
    const vm = await open({ id: '104' }, { id: 104, status: 'active' })
    expect(tp.http.callsTo('/favorites/list.php')[0].data).toMatchObject({ type: 'topic', size: 100 })
    expect(vm.isFavorited).toBe(false)
    // The first toggle creates the favourite and receives id 8; the second must delete by that id,
    // not by the topic's 104.
    await vm.toggleFavorite()
    await vm.toggleFavorite()
    const posted = tp.http.calls
      .filter((c) => c.method === 'POST' && c.url.includes('/favorites/'))
      .map((c) => c.data)
    expect(posted).toEqual([
      { target_type: 'topic', target_id: 104, platform: 'app' },
      { id: 8, platform: 'app' },
    ])
    expect(tp.feedback.toastTitles()).toEqual(['收藏成功', '已取消收藏'])
  })

  it('without id goes back after 1500 ms', async () => {
    await openPage(TopicDetailPage, 'pages/topics/detail', {
      pages: stubPages('pages/profile/favorites/index', 'pages/index/index'),
    })
    // Rebuilds the stack with the favourites page at the bottom and the detail page above it. A
    // return to the home page would therefore not pass for going back.
    await tp.router.reLaunch({ url: '/pages/profile/favorites/index' })
    await tp.router.navigateTo({ url: '/pages/topics/detail' })
    await settle()
    expect(text()).toContain('参数错误')
    // The timers are faked, so the wait has to be advanced by hand before the page leaves.
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(tp.router.top()).toBe('pages/profile/favorites/index')
  })
})
