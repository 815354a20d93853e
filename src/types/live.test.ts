/*
 * Pins down how raw status values and category codes become shown labels, page decisions and the
 * room's status word. Most tables run one input through the live and the topic helper side by
 * side, so each row also records where the two vocabularies differ. The helpers are pure
 * functions, so the cases share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  categoryLabel,
  liveStatusLabels,
  topicStatusLabels,
  isLiveEndedStatus,
  isLiveOnAirStatus,
  isReservableStatus,
  isTopicEndedStatus,
  liveStatusLabel,
  normalizeStatus,
  roomStatusValue,
  topicStatusLabel,
} from './live'

describe('status labels', () => {
  // Matching is exact and case-sensitive: "live" has a label only for lives, "active" only for
  // topics, and "LIVE" for neither. Values other than numbers and strings, such as true, fall
  // through to the unknown label.
  it.each([
    [0, '未开始', '未开始'],
    ['0', '未开始', '未开始'],
    ['waiting', '未开始', '未开始'],
    [1, '直播中', '进行中'],
    ['1', '直播中', '进行中'],
    ['live', '直播中', '未知'],
    ['active', '未知', '进行中'],
    [2, '已结束', '已结束'],
    ['2', '已结束', '已结束'],
    ['ended', '已结束', '已结束'],
    ['upcoming', '预告中', '未知'],
    ['paused', '暂停中', '未知'],
    ['cancelled', '已取消', '未知'],
    [3, '未知', '未知'],
    [1.5, '未知', '未知'],
    ['LIVE', '未知', '未知'],
    ['', '未知', '未知'],
    [undefined, '未知', '未知'],
    [null, '未知', '未知'],
    ['constructor', '未知', '未知'],
    [true, '未知', '未知'],
  ])('%j reads %s on a live and %s on a topic', (status, live, topic) => {
    expect(liveStatusLabel(status)).toBe(live)
    expect(topicStatusLabel(status)).toBe(topic)
  })
})

it('the label records hold the table and nothing inherited', () => {
  expect(liveStatusLabels[1]).toBe('直播中')
  expect(liveStatusLabels.upcoming).toBe('预告中')
  expect(topicStatusLabels.active).toBe('进行中')
  // An ordinary object would return the inherited Object function here; the record has a null
  // prototype, so the key is absent.
  expect(liveStatusLabels['constructor']).toBeUndefined()
})

describe('status tests of the pages', () => {
  // These helpers compare strictly, so the text "2" fails all four tests although its label reads
  // as ended.
  it.each([
    // status, live ended, live on air, reservable, topic ended
    [2, true, false, false, true],
    ['2', false, false, false, false],
    ['ended', true, false, false, true],
    ['cancelled', true, false, false, false],
    [1, false, true, false, false],
    ['1', false, false, false, false],
    ['live', false, true, false, false],
    ['paused', false, true, false, false],
    [0, false, false, true, false],
    ['0', false, false, false, false],
    ['waiting', false, false, true, false],
    ['upcoming', false, false, true, false],
  ])('%j', (status, ended, onAir, reservable, topicEnded) => {
    expect(isLiveEndedStatus(status)).toBe(ended)
    expect(isLiveOnAirStatus(status)).toBe(onAir)
    expect(isReservableStatus(status)).toBe(reservable)
    expect(isTopicEndedStatus(status)).toBe(topicEnded)
  })
})

describe("the room's status word", () => {
  // Numbers other than 1 and 2 fall back to "waiting", as 7 shows, while unknown text passes
  // through unchanged.
  it.each([
    [0, 'waiting', 'waiting'],
    ['0', 'waiting', 'waiting'],
    [1, 'live', 'active'],
    ['1', 'live', 'active'],
    [2, 'ended', 'ended'],
    ['2', 'ended', 'ended'],
    [7, 'waiting', 'waiting'],
    ['live', 'live', 'active'],
    ['active', 'active', 'active'],
    ['paused', 'paused', 'paused'],
    ['whatever', 'whatever', 'whatever'],
    ['', undefined, undefined],
    [undefined, undefined, undefined],
    [{}, undefined, undefined],
  ])('%j becomes %j in the live room and %j in the topic room', (status, live, topic) => {
    expect(normalizeStatus(status, 'live')).toBe(live)
    expect(normalizeStatus(status, 'topic')).toBe(topic)
  })

  it('reads a non-empty status_text before status', () => {
    // The text "2" wins over the number 1, and the omitted kind defaults to live.
    expect(normalizeStatus(roomStatusValue({ status: 1, status_text: '2' }))).toBe('ended')
    expect(normalizeStatus(roomStatusValue({ status: 1, status_text: '' }))).toBe('live')
    expect(roomStatusValue(null)).toBeUndefined()
  })
})

describe('categories', () => {
  // A missing code must give empty text, not the word "undefined".
  it.each([
    ['health_lecture', '健康讲座'],
    ['expert_qa', '专家问答'],
    ['product_demo', '产品演示'],
    ['user_sharing', '用户分享'],
    ['training_course', '培训课程'],
    ['other', '其他'],
    ['mind_care', 'mind_care'],
    ['', ''],
    [undefined, ''],
  ])('%j shows %j', (code, label) => {
    expect(categoryLabel(code)).toBe(label)
  })
})
