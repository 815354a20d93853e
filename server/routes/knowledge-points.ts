// Knowledge points of a topic's video and what each viewer learned: the list for the bearer, and a
// learn call that marks one learned once (a second call answers with the first learning).
//
// Test control (only with --test-controls): GET /__test/knowledge-points/learned ?topic_id=&user_id=
// lists the learnings with the number of learn calls each got.
import { fail, ok, optParam, requireUser, type ApiRequest } from '../lib/http'
import type { RouteModule } from '../lib/router'
import { onReset } from '../lib/state'
import { serverTime } from '../lib/time'
import { knowledgePointSeeds, learnedSeeds } from '../fixtures/knowledge-points'
import { findContent } from './catalogue'

interface Learning {
  user_id: number
  point_id: number
  learned_at: string
  learned_time: number
  /** learn calls for it, the first included */
  calls: number
}

/**
 * Shared by the list, the learn call and the test control. learn looks for an existing record
 * before it pushes, which keeps one record per user and point.
 */
const learnings: Learning[] = []

onReset(() => {
  const now = Date.now()
  // Refilled in place, since the handlers hold on to this same array. The seed's last number is an
  // age in minutes, and each seeded learning starts as if called once.
  learnings.splice(
    0,
    learnings.length,
    ...learnedSeeds.map(([user_id, point_id, learned_time, ago]) => ({
      user_id,
      point_id,
      learned_time,
      learned_at: serverTime(new Date(now - ago * 60000)),
      calls: 1,
    })),
  )
})

function topicId(req: ApiRequest): number {
  const raw = optParam(req, 'topic_id')
  // The failure is thrown, not returned, so the result type stays a plain number and callers can
  // go straight on without testing it.
  if (!raw || !raw.trim()) throw fail(400, '缺少参数 topic_id')
  // Only digits reach the lookup. A live with a valid id is then refused by its content type with
  // the same 404 as an id that does not exist.
  const topic = /^\d+$/.test(raw.trim()) ? findContent(raw) : undefined
  if (!topic || topic.content_type !== 2) throw fail(404, '课题不存在')
  return topic.id
}

const learningOf = (userId: number, pointId: number) =>
  learnings.find((l) => l.user_id === userId && l.point_id === pointId)

function list(req: ApiRequest) {
  const user = requireUser(req)
  const topic = topicId(req)
  const points = knowledgePointSeeds
    .filter((p) => p.topic_id === topic)
    .map((p) => {
      // No learning for this user gives is_learned false with null for both details. video_time is
      // treated differently: when the seed has none, the key is left out altogether.
      const l = learningOf(user.id, p.id)
      return {
        id: p.id,
        topic_id: p.topic_id,
        point_name: p.point_name,
        ...(p.video_time === undefined ? {} : { video_time: p.video_time }),
        is_learned: !!l,
        learned_at: l?.learned_at ?? null,
        learned_time: l?.learned_time ?? null,
      }
    })
  return ok({ list: points, total: points.length })
}

function learn(req: ApiRequest) {
  const user = requireUser(req)
  const topic = topicId(req)
  const raw = optParam(req, 'knowledge_point_id')
  if (!raw || !raw.trim()) return fail(400, '缺少参数 knowledge_point_id')
  // The point must belong to the topic in the request, so a real point under the wrong topic is
  // not found. Ids are compared as text, so '01131' does not match 1131.
  const point = knowledgePointSeeds.find((p) => p.topic_id === topic && String(p.id) === raw.trim())
  if (!point) return fail(404, '知识点不存在')
  // A position that is not sent counts as 0, the start of the video. Text such as 'abc' becomes
  // NaN and is refused below.
  const at = Number(optParam(req, 'learned_time') ?? 0)
  if (!Number.isFinite(at) || at < 0) return fail(400, '学习位置无效')
  // Looked up after the position is checked, so a repeat with an invalid position gets 400 and
  // does not raise the call count.
  const known = learningOf(user.id, point.id)
  if (known) {
    // Changes the stored record, which is how the count reaches the test control. The time and
    // position of the first learning stay untouched.
    known.calls++
    return ok({ learned_at: known.learned_at, learned_time: known.learned_time, is_new: false }, '已学习')
  }
  // Fractions of the position are dropped, so 2.9 is stored and answered as 2.
  const l: Learning = {
    user_id: user.id,
    point_id: point.id,
    learned_at: serverTime(new Date()),
    learned_time: Math.floor(at),
    calls: 1,
  }
  learnings.push(l)
  return ok({ learned_at: l.learned_at, learned_time: l.learned_time, is_new: true }, '学习成功')
}

export default {
  register(r) {
    r.get('/topics/knowledge-points/list.php', list)
    r.post('/topics/knowledge-points/learn.php', learn)

    r.testControl('GET', '/knowledge-points/learned', (req) => {
      const topic = Number(req.query.topic_id)
      const user = Number(req.query.user_id)
      // Learnings hold no topic, so the topic filter goes through the ids of its points. Each
      // filter counts only when its parameter is sent; without topic_id this set is empty and is
      // ignored.
      const points = new Set(knowledgePointSeeds.filter((p) => p.topic_id === topic).map((p) => p.id))
      return ok(
        learnings.filter(
          (l) =>
            (!req.query.topic_id || points.has(l.point_id)) && (!req.query.user_id || l.user_id === user),
        ),
      )
    })
  },
} satisfies RouteModule
