// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import {
  addWatchSeconds,
  checkins,
  contentIds,
  latestSession,
  people,
  quizAnswers,
  recordCheckin,
  recordQuizAnswer,
  recordRedpacket,
  recordView,
  redpackets,
  startWatchSession,
  viewerRecords,
  watchSeconds,
  watchSessions,
} from './activity'
import { resetAll } from './state'

/**
 * Drives the activity store through its exported writers and readers. The store lives in
 * module-level lists shared by all the tests, so resetAll puts the seeds back before each one. The
 * seeded figures are checked first, then writes on top of them, filters, and finally that readers
 * give out copies and a reset undoes writes. Changing the activity seeds can therefore break the
 * expected numbers here.
 */
const live = { id: 7, content_type: 1 as const }
const topic = { id: 113, content_type: 2 as const }

beforeEach(() => resetAll())

describe('seeded figures', () => {
  it('hold each person’s sessions, check-ins, answers and red packets per content', () => {
    expect(watchSessions({ userId: 1, contentId: 2 }).map((s) => s.seconds)).toEqual([3000, 420])
    expect(watchSeconds({ userId: 1, contentId: 2 })).toBe(3420)
    expect(watchSeconds({ userId: 1, contentType: 2 })).toBe(2400 + 1200)
    // the demo accounts' (customers have ids from 1001)
    const demo = (id: number) => id < 1000
    expect(people({ contentId: 1 }).filter(demo)).toEqual([1, 4, 10])
    // Viewer records come in the order they were made. Seeding records guest views after those of
    // the sessions, so guest 0 is last; people() sorts by id and drops the guest.
    expect(
      viewerRecords({ contentId: 1 })
        .map((v) => v.user_id)
        .filter(demo),
    ).toEqual([1, 10, 4, 0])
    expect(checkins({ userId: 1, contentId: 1 }).map((c) => c.window)).toEqual([1, 2])
    expect(quizAnswers({ contentId: 1, userId: 10 }).filter((a) => a.correct)).toHaveLength(2)
    expect(redpackets({ userId: 1 }).reduce((s, r) => s + r.amount_fen, 0)).toBe(708)
    // The ids are gathered from all five record lists, without duplicates.
    expect(contentIds({ userId: 11 })).toEqual([2, 7, 16, 110])
  })
})

describe('writes and reads', () => {
  it('keeps one viewer record per person and content, counting the visits', () => {
    recordView(10, live, 1000)
    // The second view finds the existing record: first_at stays, last_at moves on and visits rises
    // to 2.
    const rec = recordView(10, live, 5000)
    expect(rec).toMatchObject({
      user_id: 10,
      content_id: 7,
      content_type: 1,
      first_at: 1000,
      last_at: 5000,
      visits: 2,
    })
    expect(viewerRecords({ userId: 10, contentId: 7 })).toHaveLength(1)
  })

  it('adds watch seconds to the latest session, opening one when the person has none', () => {
    const first = startWatchSession(10, topic, 1000, { entry_time: '2025-03-05T10:00:00.000Z' })
    addWatchSeconds(10, topic, 30, 31_000)
    // Seconds are floored, so 30 + 12.7 gives 42. Opening the session counts as the first report,
    // which makes three with the two additions.
    const grown = addWatchSeconds(10, topic, 12.7, 43_000, { exit_time: '2025-03-05T10:00:43.000Z' })
    expect(grown).toMatchObject({ id: first.id, seconds: 42, reports: 3, last_report_at: 43_000 })
    expect(grown.exit_time).toBe('2025-03-05T10:00:43.000Z')
    // A new session takes over as the latest, so the next 5 seconds go there and the first stays
    // at 42.
    const second = startWatchSession(10, topic, 50_000)
    addWatchSeconds(10, topic, 5, 55_000)
    expect(watchSessions({ userId: 10, contentId: 113 }).map((s) => s.seconds)).toEqual([42, 5])
    expect(latestSession(10, 113)?.id).toBe(second.id)

    // A session opened by addWatchSeconds starts with 0 reports and the same call raises it to 1.
    // Its start is the time of that report.
    const opened = addWatchSeconds(11, topic, 20, 60_000)
    expect(opened).toMatchObject({ seconds: 20, reports: 1, started_at: 60_000 })
  })

  it('records check-ins, quiz answers and red packets of a person', () => {
    recordCheckin(10, live, { at: 100, window: 3, auto: true })
    recordQuizAnswer(10, live, { question_id: 71, answer: 'B', correct: false, at: 200 })
    // Amounts are rounded to whole fen: 88.4 becomes 88.
    recordRedpacket(10, live, 88.4, 300)
    expect(checkins({ userId: 10, contentId: 7 })).toEqual([
      expect.objectContaining({ at: 100, window: 3, auto: true, content_type: 1 }),
    ])
    expect(quizAnswers({ userId: 10, contentId: 7 })).toEqual([
      expect.objectContaining({ question_id: 71, answer: 'B', correct: false }),
    ])
    expect(redpackets({ userId: 10, contentId: 7 })[0].amount_fen).toBe(88)
    // Person 11 comes from the seeds, person 10 from the writes above.
    expect(people({ contentId: 7 })).toEqual([10, 11])
  })

  it.each([
    ['a time range, half-open', { userId: 20, from: 2000, to: 3000 }, [2000]],
    ['from alone', { userId: 20, from: 2500 }, [3000]],
    ['a kind', { userId: 20, contentType: 2 as const }, [3000]],
    ['several people and contents', { userId: [20, 21], contentId: [7, 8] }, [1000, 2000]],
  ])('filters by %s', (_n, filter, times) => {
    recordCheckin(20, live, { at: 1000 })
    recordCheckin(20, { id: 8, content_type: 1 }, { at: 2000 })
    recordCheckin(20, topic, { at: 3000 })
    // Another person's check-in at 1500 lies between the first two times; in the last case only
    // the person filter keeps it out.
    recordCheckin(22, live, { at: 1500 })
    expect(checkins(filter).map((c) => c.at)).toEqual(times)
  })

  it('hands out copies, and a reset brings back the seeds', () => {
    // Changes a returned copy; the stored 3000 + 420 seconds must not move.
    watchSessions({ userId: 1, contentId: 2 })[0].seconds = 999999
    expect(watchSeconds({ userId: 1, contentId: 2 })).toBe(3420)
    // This does reach the store: without the reset the sum would be 3520.
    addWatchSeconds(1, { id: 2, content_type: 1 }, 100)
    recordCheckin(1, live)
    resetAll()
    expect(watchSeconds({ userId: 1, contentId: 2 })).toBe(3420)
    expect(checkins({ userId: 1, contentId: 7 })).toEqual([])
  })
})
