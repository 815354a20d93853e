// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { resetAll } from '../lib/state'
import { routeCaller } from '../lib/test-kit'
import { issueTokens } from '../lib/tokens'
import catalogue from './catalogue'
import knowledgePoints from './knowledge-points'

const call = routeCaller(catalogue, knowledgePoints)
const member = () => issueTokens(1).token

// Learnings made in one case would turn is_learned true in another, so they go back to the seeds
// each time.
beforeEach(() => resetAll())

const points = (token: string) =>
  call('GET', '/topics/knowledge-points/list.php', { token, query: { topic_id: '113', platform: 'app' } })
/**
 * The body is spread after topic_id, so a case could name another topic. The default token is
 * issued anew for each call, always for member 1.
 */
const learn = (body: Record<string, unknown>, token = member()) =>
  call('POST', '/topics/knowledge-points/learn.php', { token, body: { topic_id: 113, ...body } })

describe('knowledge points', () => {
  it('lists a topic’s points with what the bearer learned', async () => {
    // Both points are listed although member 1 has learned neither; the same list read by user 10
    // shows the first as learned.
    expect((await points(member())).data.list).toEqual([
      expect.objectContaining({ id: 1131, video_time: 2, is_learned: false }),
      expect.objectContaining({ id: 1132, video_time: 6, is_learned: false }),
    ])
    expect((await points(issueTokens(10).token)).data.list[0]).toMatchObject({
      is_learned: true,
      learned_time: 3,
    })
  })

  it('learns once: a second call answers with the first learning', async () => {
    const first = await learn({ knowledge_point_id: 1131, learned_time: 2 })
    // The repeat sends position 5, but the answer and the list keep 2 from the first learning,
    // with the same learned_at.
    const again = await learn({ knowledge_point_id: 1131, learned_time: 5 })
    expect(first.data).toMatchObject({ learned_time: 2, is_new: true })
    expect(again.data).toMatchObject({ learned_at: first.data.learned_at, learned_time: 2, is_new: false })
    expect((await points(member())).data.list[0]).toMatchObject({ is_learned: true, learned_time: 2 })
    // Reads the records through the test control, because the number of calls is in no answer the
    // app gets.
    const learned = (
      await call('GET', '/knowledge-points/learned', {
        control: true,
        query: { topic_id: '113', user_id: '1' },
      })
    ).data
    // Two calls leave one record with calls at 2: the repeat is counted, not stored again.
    expect(learned).toEqual([expect.objectContaining({ point_id: 1131, calls: 2 })])
  })

  // The third column says whether a token is sent. Point 1011 is refused under topic 113 with 404,
  // while a missing point or a negative position is a bad request, 400.
  it.each([
    ['a guest', { knowledge_point_id: 1131, learned_time: 2 }, null, 401],
    ['a point of another topic', { knowledge_point_id: 1011, learned_time: 2 }, 'member', 404],
    ['a negative position', { knowledge_point_id: 1131, learned_time: -1 }, 'member', 400],
    ['no point', { learned_time: 2 }, 'member', 400],
  ])('refuses %s', async (_, body, who, code) => {
    const res = await call('POST', '/topics/knowledge-points/learn.php', {
      token: who ? member() : undefined,
      body: { topic_id: 113, ...body },
    })
    expect(res.code).toBe(code)
  })
})
