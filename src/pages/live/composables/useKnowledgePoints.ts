// A topic's knowledge points: while a recorded video plays within 5 s of a point, the server is told
// that the signed-in viewer learned it. Points the server already marks learned, and points learned
// in this visit, are never sent again.
import { ref, shallowRef, toValue, type MaybeRefOrGetter } from 'vue'
import { loggable } from '@/platform/errors'
import { topicsApi } from '@/utils/api'
import { isLoggedIn } from '@/utils/auth'
import type { KnowledgePoint, KnowledgePointLearnReply } from '@/types/topic'

const TAG = '[知识点]'
export const POINT_WINDOW_S = 5
export const POINT_CHECK_MS = 5000

export interface KnowledgePointsOptions {
  onLearned?: (event: { knowledgePoint: KnowledgePoint; learnedAt?: string; learnedTime?: number }) => void
}

/** A point is due while the position lies within 5 s of it, both ends included. */
export function isPointDue(point: KnowledgePoint, position: number): boolean {
  const at = Number(point.video_time) || 0
  return position >= at - POINT_WINDOW_S && position <= at + POINT_WINDOW_S
}

export function useKnowledgePoints(
  liveId: MaybeRefOrGetter<number>,
  isVodMode: MaybeRefOrGetter<boolean>,
  currentTime: MaybeRefOrGetter<number>,
  options: KnowledgePointsOptions = {},
) {
  const knowledgePoints = shallowRef<KnowledgePoint[]>([])
  const learnedKnowledgePoints = ref(new Set<KnowledgePoint['id']>())
  // position updates come four times a second: a point's request is sent once, not once per update
  const sending = new Set<KnowledgePoint['id']>()
  let checkTimer: ReturnType<typeof setInterval> | null = null

  const id = () => toValue(liveId) || 0

  async function loadKnowledgePoints(): Promise<void> {
    if (!id() || !isLoggedIn()) return
    try {
      const res = await topicsApi.getKnowledgePoints(id())
      const list = (res?.data as { list?: unknown } | undefined)?.list
      if (!Array.isArray(list)) return
      knowledgePoints.value = list as KnowledgePoint[]
      learnedKnowledgePoints.value = new Set(
        knowledgePoints.value.filter((p) => p?.is_learned === true).map((p) => p.id),
      )
    } catch (e) {
      console.warn(TAG, '加载知识点失败:', loggable(e))
    }
  }

  async function learn(point: KnowledgePoint, position: number): Promise<void> {
    sending.add(point.id)
    try {
      const res = await topicsApi.learnKnowledgePoint(id(), point.id, position)
      const data = (res?.data ?? {}) as KnowledgePointLearnReply
      learnedKnowledgePoints.value.add(point.id)
      point.is_learned = true
      point.learned_at = data.learned_at
      point.learned_time = data.learned_time
      console.log(TAG, '已学习:', point.point_name)
      options.onLearned?.({
        knowledgePoint: point,
        learnedAt: data.learned_at,
        learnedTime: data.learned_time,
      })
    } catch (e) {
      // stays due: the next position update tries again
      console.warn(TAG, '标记知识点失败:', loggable(e))
    } finally {
      sending.delete(point.id)
    }
  }

  async function checkKnowledgePoints(): Promise<void> {
    if (!toValue(isVodMode) || !knowledgePoints.value.length || !isLoggedIn()) return
    for (const point of knowledgePoints.value) {
      if (!point || learnedKnowledgePoints.value.has(point.id) || sending.has(point.id)) continue
      const position = Math.floor(Number(toValue(currentTime)) || 0)
      if (isPointDue(point, position)) await learn(point, position)
    }
  }

  function startKnowledgePointCheck(): void {
    stopKnowledgePointCheck()
    checkTimer = setInterval(() => void checkKnowledgePoints(), POINT_CHECK_MS)
  }

  function stopKnowledgePointCheck(): void {
    if (checkTimer !== null) clearInterval(checkTimer)
    checkTimer = null
  }

  return {
    knowledgePoints,
    learnedKnowledgePoints,
    loadKnowledgePoints,
    checkKnowledgePoints,
    startKnowledgePointCheck,
    stopKnowledgePointCheck,
    cleanup: stopKnowledgePointCheck,
  }
}
