// Notifications of the signed-in user: newest first, filtered by kind and read state; marking one or
// all read touches only the bearer's own.
import { fail, intParam, ok, optParam, paged, requireUser } from '../lib/http'
import type { RouteModule } from '../lib/router'
import { onReset } from '../lib/state'
import { notificationSeeds, type NotificationSeed } from '../fixtures/notifications'
import { serverTime } from '../lib/time'

/**
 * The time is held twice: at in milliseconds for exact sorting, created_at as the text that is
 * shown. They are set from the same moment and have to stay in step.
 */
interface Notification {
  id: number
  user_id: number
  type: NotificationSeed['type']
  title: string
  content: string
  is_read: 0 | 1
  related_id: number | null
  created_at: string
  at: number
}

const notifications: Notification[] = []

onReset(() => {
  const now = Date.now()
  // The array is refilled in place because both handlers read this binding. Ids follow the seed
  // order from 1, so they are the same after every reset.
  notifications.splice(
    0,
    notifications.length,
    ...notificationSeeds.map((s, i) => {
      const at = now - s.minutesAgo * 60000
      return {
        id: i + 1,
        user_id: s.user_id,
        type: s.type,
        title: s.title,
        content: s.content,
        is_read: s.is_read,
        related_id: s.related_id ?? null,
        created_at: serverTime(new Date(at)),
        at,
      }
    }),
  )
})

function view(n: Notification) {
  // Takes the two internal fields off and passes on the rest, so a field added to Notification
  // reaches the app unless it is removed here as well.
  const { at: _at, user_id: _u, ...shown } = n
  return shown
}

export default {
  register(r) {
    r.get('/users/notifications.php', (req) => {
      const user = requireUser(req)
      // Not sending is_read means -1, both read and unread. The accepted values are checked next,
      // so 2 is refused instead of giving an empty list.
      const isRead = intParam(req, 'is_read', -1)
      if (![-1, 0, 1].includes(isRead)) return fail(400, '参数 is_read 无效')
      const type = (req.query.type ?? '').trim()
      // The filters return new arrays, so the sort does not disturb the stored order.
      // Notifications of the same moment are ordered by the higher id first.
      const mine = notifications
        .filter((n) => n.user_id === user.id)
        .filter((n) => isRead === -1 || n.is_read === isRead)
        .filter((n) => !type || n.type === type)
        .sort((a, b) => b.at - a.at || b.id - a.id)
        .map(view)
      const data = paged(mine, intParam(req, 'page', 1, 1), intParam(req, 'page_size', 20, 1, 100))
      // Counted over all of the user's notifications, not the filtered page: asking for type
      // coupon still gives the full unread number.
      const unread = notifications.filter((n) => n.user_id === user.id && n.is_read === 0).length
      return ok({ ...data, unread_count: unread })
    })

    r.post('/users/notifications.php', (req) => {
      const user = requireUser(req)
      const action = optParam(req, 'action') ?? ''
      if (action === 'mark_read') {
        // A missing id becomes NaN, which equals no id, and so ends in the same 404 as an unknown
        // one.
        const id = Number(optParam(req, 'notification_id'))
        // The owner is part of the search, so someone else's notification looks the same to the
        // caller as one that does not exist.
        const n = notifications.find((x) => x.id === id && x.user_id === user.id)
        if (!n) return fail(404, '通知不存在')
        // Changes the stored object, so later lists and the unread count follow. Marking one that
        // is already read succeeds again.
        n.is_read = 1
        return ok({ id: n.id, is_read: 1 }, '已标记为已读')
      }
      if (action === 'mark_all_read') {
        // Counts only the ones that change: with 3 unread the first call answers 3 and a second
        // answers 0.
        let updated = 0
        for (const n of notifications) {
          if (n.user_id === user.id && n.is_read === 0) {
            n.is_read = 1
            updated++
          }
        }
        return ok({ updated }, '全部标记已读')
      }
      return fail(400, '不支持的操作')
    })
  },
} satisfies RouteModule
