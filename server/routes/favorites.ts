// Favourites of the signed-in user: lives and topics, newest first.
import { fail, ok, intParam, numberOf, optParam, requireUser, type ApiRequest } from '../lib/http'
import type { RouteModule } from '../lib/router'
import { recordStore, type Stamped } from '../lib/record-store'
import { favoriteSeeds } from '../fixtures/catalogue'
import { findContent, present } from './catalogue'

type TargetType = 'live' | 'topic'

interface Favorite {
  user_id: number
  target_type: TargetType
  target_id: number
}

/**
 * Seed ages are minutes and the store takes milliseconds, so 5 becomes 300000.
 */
const favorites = recordStore<Favorite>(() =>
  favoriteSeeds.map(({ createdAgo, ...fields }) => ({ fields, msAgo: createdAgo * 60000 })),
)

/**
 * Returns undefined for any other value, which the handlers turn into a 400.
 */
function targetType(value: unknown): TargetType | undefined {
  return value === 'live' || value === 'topic' ? value : undefined
}

/** The target must exist and be of the named kind (lives and topics share one id space). */
function findTarget(type: TargetType, id: unknown) {
  // Without the kind test, a live's id sent as a topic would be accepted, because the id alone
  // finds either.
  const rec = findContent(id)
  return rec && rec.content_type === (type === 'topic' ? 2 : 1) ? rec : undefined
}

/**
 * Title and cover are looked up at each read, so they follow the catalogue. If the target can't be
 * found, the entry is still listed with both empty, and its id can still be used to remove it.
 */
function view(f: Stamped<Favorite>, req: ApiRequest) {
  const rec = findTarget(f.target_type, f.target_id)
  const shown = rec ? present(rec, req) : undefined
  return {
    id: f.id,
    target_type: f.target_type,
    target_id: f.target_id,
    title: shown?.title ?? '',
    cover_image:
      (shown?.cover_image as string | undefined) || (shown?.coverImage as string | undefined) || '',
    created_at: f.created_at,
  }
}

export const favoriteRoutes: RouteModule = {
  register(r) {
    r.get('/favorites/list.php', (req) => {
      const user = requireUser(req)
      // Only a missing type falls back to lives; an empty or unknown one is refused.
      const type = targetType(req.query.type ?? 'live')
      if (!type) return fail(400, '收藏类型无效')
      const page = intParam(req, 'page', 1, 1)
      const size = intParam(req, 'size', 20, 1, 100)
      const mine = favorites.newestFirst((f) => f.user_id === user.id && f.target_type === type)
      // Taken before the page is cut: 45 favourites at 20 a page give 3 pages, and page 2 shows
      // entries 20 to 39 counting from 0.
      const total = mine.length
      return ok({
        list: mine.slice((page - 1) * size, page * size).map((f) => view(f, req)),
        pagination: { page, size, total, pages: Math.ceil(total / size) },
      })
    })

    r.post('/favorites/create.php', (req) => {
      const user = requireUser(req)
      const body = (req.body ?? {}) as Record<string, unknown>
      const type = targetType(body.target_type)
      if (!type) return fail(400, '收藏类型无效')
      const target = findTarget(type, body.target_id)
      if (!target) return fail(404, type === 'live' ? '直播不存在' : '课题不存在')
      // Compares with the found record's numeric id, since the body may carry it as text, which
      // would never strictly equal a stored number.
      const existing = favorites.find(
        (f) => f.user_id === user.id && f.target_type === type && f.target_id === target.id,
      )
      // Adding the same target again succeeds and returns the first entry's id, so a user holds no
      // duplicates through this route.
      if (existing) return ok({ id: existing.id }, '已收藏')
      const fav = favorites.add({ user_id: user.id, target_type: type, target_id: target.id })
      return ok({ id: fav.id }, '收藏成功')
    })

    r.post('/favorites/delete.php', (req) => {
      const user = requireUser(req)
      const id = optParam(req, 'id')
      let removed: boolean
      // A favourite can be named by its own id or by its target; a non-empty id wins, and the
      // body's target is then ignored.
      if (id !== undefined && id !== '') {
        // The user test keeps callers to their own entries. An id that isn't a number becomes NaN,
        // which equals nothing, so it ends in the 404 below.
        removed = favorites.remove((f) => f.user_id === user.id && f.id === Number(id))
      } else {
        const body = (req.body ?? {}) as Record<string, unknown>
        const type = targetType(body.target_type)
        if (!type) return fail(400, '缺少参数 id')
        // The target isn't looked up in the catalogue here, so a favourite can be removed even if
        // its item can no longer be found.
        removed = favorites.remove(
          (f) => f.user_id === user.id && f.target_type === type && f.target_id === numberOf(body.target_id),
        )
      }
      // Another user's favourite gets the same answer as one that doesn't exist.
      if (!removed) return fail(404, '收藏不存在')
      return ok(null, '已取消收藏')
    })
  },
}

export default favoriteRoutes
