/*
 * Exercises the knowledge-point composable against faked HTTP replies and a position that the
 * tests move by hand. A fresh effect scope and default list and learn replies are set up before
 * each test; `topic()` then builds the composable on topic 113 and collects its `onLearned`
 * events. Most cases sign in, load the list, set the position and run a check, then judge the
 * result by the learn requests that went out. Loading has to come before checking, since an empty
 * list ends a check at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { deferred, envelope, flushPromises, setUpPageTests, signIn, tp } from '@/testing/page-kit'
import type { KnowledgePoint } from '@/types/topic'
import { isPointDue, useKnowledgePoints } from './useKnowledgePoints'

setUpPageTests({ fakeTimers: true, quiet: ['log', 'warn', 'error'] })

/**
 * Three kinds of point: a plain one at 120 s, one the server already marks learned, and one
 * without a position, which is treated as lying at 0 s.
 */
const POINTS: KnowledgePoint[] = [
  { id: 1, point_name: '中暑的信号', video_time: 120 },
  { id: 2, point_name: '降温三步', video_time: 300, is_learned: true },
  { id: 3, point_name: '开场' },
]

let scope: ReturnType<typeof effectScope>
// These are the defaults; a test that needs a held or failing answer registers its own for the
// same path afterwards.
beforeEach(() => {
  scope = effectScope()
  tp.http.reply('/topics/knowledge-points/list.php', envelope({ list: POINTS }))
  tp.http.reply(
    '/topics/knowledge-points/learn.php',
    envelope({ learned_at: '2025-03-20 10:00:00', learned_time: 118 }),
  )
})
afterEach(() => scope.stop())

/**
 * The returned `position` is the very ref the composable reads, so assigning to it plays the part
 * of the video moving on.
 */
function topic(opts: { vod?: boolean; at?: number } = {}) {
  const position = ref(opts.at ?? 0)
  const learned: unknown[] = []
  const kp = scope.run(() =>
    useKnowledgePoints(ref(113), ref(opts.vod ?? true), position, { onLearned: (e) => learned.push(e) }),
  )!
  return { kp, position, learned }
}

const learnBodies = () => tp.http.callsTo('/topics/knowledge-points/learn.php').map((c) => c.data)

describe('the point window', () => {
  // The window around 120 is 120 - 5 = 115 to 120 + 5 = 125, and both ends count.
  it.each([
    [114, false],
    [115, true],
    [120, true],
    [125, true],
    [126, false],
  ])('a point at 120 s is due at %i s: %s', (position, due) => {
    expect(isPointDue({ id: 1, video_time: 120 }, position)).toBe(due)
  })

  // Without `video_time` the point sits at 0, so its window reaches from -5 to 5.
  it.each([
    [0, true],
    [5, true],
    [6, false],
  ])('a point without a position is due at %i s: %s', (position, due) => {
    expect(isPointDue({ id: 3 }, position)).toBe(due)
  })
})

describe('learning', () => {
  it('loads the points once signed in and marks a due one learned, with the position', async () => {
    signIn()
    const { kp, position, learned } = topic()
    await kp.loadKnowledgePoints()
    expect(tp.http.callsTo('/topics/knowledge-points/list.php')[0].data).toEqual({
      topic_id: 113,
      platform: 'app',
    })
    expect([...kp.learnedKnowledgePoints.value]).toEqual([2])
    // 118 lies in the window of point 1 (115 to 125) but past that of point 3 (up to 5), so one
    // request is expected.
    position.value = 118
    await kp.checkKnowledgePoints()
    expect(learnBodies()).toEqual([{ topic_id: 113, knowledge_point_id: 1, learned_time: 118 }])
    expect(kp.knowledgePoints.value[0]).toMatchObject({
      is_learned: true,
      learned_at: '2025-03-20 10:00:00',
      learned_time: 118,
    })
    expect(learned).toEqual([
      { knowledgePoint: kp.knowledgePoints.value[0], learnedAt: '2025-03-20 10:00:00', learnedTime: 118 },
    ])
    // learned in this visit: never sent again
    await kp.checkKnowledgePoints()
    expect(learnBodies()).toHaveLength(1)
  })

  it('the point without a position goes in the first 5 s; one the server marks learned never goes', async () => {
    signIn()
    const { kp, position } = topic()
    await kp.loadKnowledgePoints()
    await kp.checkKnowledgePoints()
    // At 300 s point 2 is in its window but was loaded as learned, so the request for point 3,
    // sent at 0 s, stays the only one.
    position.value = 300
    await kp.checkKnowledgePoints()
    expect(learnBodies().map((b) => (b as { knowledge_point_id: number }).knowledge_point_id)).toEqual([3])
  })

  it('overlapping position updates send one request per point while it is out', async () => {
    signIn()
    // The unresolved reply keeps the first request out, and so point 1 among those being sent,
    // during the checks that follow.
    const held = deferred<ReturnType<typeof envelope>>()
    tp.http.reply('/topics/knowledge-points/learn.php', () => held.promise)
    const { kp, position } = topic({ at: 119 })
    await kp.loadKnowledgePoints()
    const first = kp.checkKnowledgePoints()
    position.value = 120
    // These two return at once because the point is skipped. Had one of them sent its own request,
    // its await would hang on the held reply.
    await kp.checkKnowledgePoints()
    await kp.checkKnowledgePoints()
    held.resolve(envelope({ learned_at: '2025-03-20 10:00:00', learned_time: 119 }))
    await first
    expect(learnBodies()).toHaveLength(1)
  })

  it('a failed learn stays due and goes again at the next update', async () => {
    signIn()
    // Just the first request fails; the second is answered by the default reply from the setup.
    tp.http.fail('/topics/knowledge-points/learn.php', undefined, { once: true })
    const { kp, position } = topic({ at: 120 })
    await kp.loadKnowledgePoints()
    await kp.checkKnowledgePoints()
    expect(kp.learnedKnowledgePoints.value.has(1)).toBe(false)
    position.value = 121
    await kp.checkKnowledgePoints()
    expect(learnBodies()).toHaveLength(2)
    expect(kp.learnedKnowledgePoints.value.has(1)).toBe(true)
  })

  it.each([
    ['in live mode', true, false],
    ['signed out', false, true],
  ])('sends nothing %s', async (_, signedIn, vod) => {
    if (signedIn) signIn()
    const { kp } = topic({ vod, at: 120 })
    // Filled in directly, because a signed-out load returns before it fetches; with a due point in
    // the list, it is the check itself that has to refuse.
    kp.knowledgePoints.value = POINTS
    await kp.checkKnowledgePoints()
    expect(learnBodies()).toEqual([])
  })

  it('loads nothing signed out; a failed load keeps the list empty', async () => {
    const { kp } = topic()
    await kp.loadKnowledgePoints()
    expect(tp.http.calls).toEqual([])
    signIn()
    tp.http.fail('/topics/knowledge-points/list.php')
    await kp.loadKnowledgePoints()
    expect(kp.knowledgePoints.value).toEqual([])
  })

  it('the 5 s check runs until stopped', async () => {
    signIn()
    const { kp, position } = topic()
    await kp.loadKnowledgePoints()
    // Started twice on purpose: the second start must clear the first interval, or that one would
    // outlive `cleanup`, which knows a single timer.
    kp.startKnowledgePointCheck()
    kp.startKnowledgePointCheck()
    position.value = 120
    await vi.advanceTimersByTimeAsync(5000)
    await flushPromises()
    expect(learnBodies()).toHaveLength(1)
    kp.cleanup()
    // Point 3 is due at 2 s and not yet learned, so an interval still alive would send a second
    // request within the next two periods.
    position.value = 2
    await vi.advanceTimersByTimeAsync(10000)
    expect(learnBodies()).toHaveLength(1)
  })
})
