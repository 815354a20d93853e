/*
 * Checks the pure rules of the personal statistics page with plain values, from phone masking and
 * cache expiry to the overview built from a user detail, passing the time in as a number so that
 * no fake timers are needed.
 */
import { describe, expect, it } from 'vitest'
import {
  avatarAddress,
  cacheKey,
  isUsable,
  maskPhone,
  overviewFromDetail,
  statusClass,
  statusText,
} from './personal-stats-rules'

describe('personal statistics rules', () => {
  // Length alone decides: 11 letters are masked as well, while 10 digits or a number with a
  // country prefix stay as they are. A phone sent as a number is no text and gives ''.
  it.each([
    ['13800138001', '138****8001'],
    ['1380013800', '1380013800'],
    ['+8613800138001', '+8613800138001'],
    ['abcdefghijk', 'abc****hijk'],
    ['', ''],
    [13800138001, ''],
    [undefined, ''],
  ])('the phone %j shows %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })

  // The kind enters the key of the watch entry alone, and only above 0; the other names ignore it.
  it.each([
    ['customer_overview_all', 12, 0, 'customer_overview_all_12_v1.0.0'],
    ['customer_overview_all', 12, 2, 'customer_overview_all_12_v1.0.0'],
    ['watch_stats_all', 12, 0, 'watch_stats_all_12_v1.0.0'],
    ['watch_stats_all', 12, 1, 'watch_stats_all_ct1_12_v1.0.0'],
    ['quiz_stats_all', 1024, 2, 'quiz_stats_all_1024_v1.0.0'],
  ])('the key of %s for user %i, kind %i: %s', (name, user, kind, key) => {
    expect(cacheKey(name, user, kind)).toBe(key)
  })

  // An entry still counts exactly 300000 ms after its timestamp, and one millisecond later it does
  // not.
  it.each([
    [{ data: {}, timestamp: 1000, version: '1.0.0' }, 1000 + 300000, true],
    [{ data: {}, timestamp: 1000, version: '1.0.0' }, 1000 + 300001, false],
    [{ data: {}, timestamp: 1000, version: '1.0.1' }, 1000, false],
    [{ timestamp: 1000, version: '1.0.0' }, 1000, false],
    ['text', 1000, false],
    [null, 1000, false],
  ])('the entry %j at %i is usable: %s', (entry, now, usable) => {
    expect(isUsable(entry, now)).toBe(usable)
  })

  // An empty label counts as none, so `status` decides: 1 gives '正常', anything else '禁用'.
  it.each([
    [{ account_status: '已加入黑名单' }, 1, '已加入黑名单', 'black'],
    [{ account_status: '' }, 1, '正常', 'ok'],
    [{}, 0, '禁用', 'off'],
    [{ account_status: '待审核' }, 1, '待审核', 'ok'],
  ])('status %j with status %i: %s (%s)', (info, status, text, look) => {
    const t = statusText({ status_info: info }, { status })
    expect(t).toBe(text)
    expect(statusClass(t)).toBe(look)
  })

  it.each([
    [{ avatar: 'https://a.cn/x.png' }, undefined, 'https://a.cn/x.png?_t=5'],
    [{ avatar: 'https://a.cn/x.png?s=1' }, undefined, 'https://a.cn/x.png?s=1&_t=5'],
    [{}, { avatar: 'http://b.cn/y.png' }, 'http://b.cn/y.png?_t=5'],
    [{ avatar: 'avatars/x.png' }, undefined, '/static/default-avatar.png'],
    [{}, {}, '/static/default-avatar.png'],
  ])('avatar of %j over %j: %s', (record, basic, address) => {
    expect(avatarAddress(record, basic, 5)).toBe(address)
  })

  // The empty last_watch_time gives way to the login time, and an inviter with neither name nor
  // phone becomes '无'. The blacklist flag sets blacklist_status alone; account_status follows
  // status 1.
  it('fills the overview from the user detail, keeping the groups it does not name', () => {
    const filled = overviewFromDetail(
      {
        id: 3,
        nickname: 'x',
        status: 1,
        last_watch_time: '',
        last_login_time: '2025-01-01 08:00:00',
        parent_nickname: '',
        parent_phone: '',
        is_blacklisted: 1,
      },
      { overview_metrics: { checkin_count: 4 } },
    )
    expect(filled).toEqual({
      overview_metrics: { checkin_count: 4 },
      basic_info: expect.objectContaining({ id: 3 }),
      activity_info: { last_active_time: '2025-01-01 08:00:00', active_days: 0, active_level: '普通' },
      organization_info: { merchant_name: '未设置', inviter_name: '无', subordinate_count: 0 },
      status_info: { account_status: '正常', feature_bans: [], blacklist_status: '已加入黑名单' },
    })
  })
})
