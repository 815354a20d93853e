// Mixed into the live and topic detail pages: the query id, loading the record with its retry, the
// favourite, and the status and time texts.
import { defineComponent } from 'vue'
import { platform } from '@/platform'
import { isLoggedIn, requireLogin } from '@/utils/auth'
import { favoriteApi } from '@/utils/api'
import { navigateBackOrHome } from '@/utils/navigation'
import { errorMessage } from '@/platform/errors'
import { readId } from '@/utils/page-helpers'
import { formatDateTime } from '@/utils/time-text'
import type { FavoriteRecord } from '@/types/live'

const BACK_DELAY = 1500

export interface DetailKind {
  /** the favourite's target type */
  type: 'live' | 'topic'
  /** the page the login returns to, without its id */
  path: string
  /** the tag of this page's console lines */
  tag: string
  /** the text of a record's status */
  statusLabel: (status: unknown) => string
}

/** A detail page's shared state and steps; the page keeps its own id, record and buttons. */
export function catalogueDetailMixin(kind: DetailKind) {
  return defineComponent({
    data() {
      return {
        loading: false,
        error: '',
        isFavorited: false,
        favoriteId: null as number | null,
        checkingFavorite: false,
        // a favourite change is under way; a second tap meanwhile does nothing
        togglingFavorite: false,
        backTimer: null as ReturnType<typeof setTimeout> | null,
      }
    },

    onUnload() {
      if (this.backTimer) clearTimeout(this.backTimer)
      this.backTimer = null
    },

    methods: {
      /** The id of the query; without one the page says so and goes back a moment later. */
      acceptQueryId(query: Record<string, string> | undefined): number | undefined {
        const id = readId(query?.id)
        if (id === undefined) {
          this.error = '参数错误'
          platform.feedback.showToast({ title: '参数错误', icon: 'none' })
          this.backTimer = setTimeout(() => this.goBack(), BACK_DELAY)
        }
        return id
      },

      getStatusText(status: unknown): string {
        return kind.statusLabel(status)
      },

      formatDateTime(value: unknown): string {
        return formatDateTime(value)
      },

      goBack(): void {
        this.backTimer = null
        void navigateBackOrHome()
      },

      /** Loads the record (again, for the retry button), then whether it is a favourite. */
      async loadRecord<T>(
        id: number,
        getRecord: (id: number) => Promise<unknown>,
        show: (record: T) => void,
      ) {
        this.loading = true
        this.error = ''
        try {
          const res = await getRecord(id)
          show(((res as { data?: T } | undefined)?.data ?? {}) as T)
          if (isLoggedIn()) void this.checkFavoriteStatus(id)
        } catch {
          this.error = '网络错误，请检查网络连接'
        } finally {
          this.loading = false
        }
      },

      async checkFavoriteStatus(id: number): Promise<void> {
        if (this.checkingFavorite) return
        this.checkingFavorite = true
        try {
          const res = await favoriteApi.getList({ page: 1, size: 100, type: kind.type })
          const list = (res as { data?: { list?: unknown } } | undefined)?.data?.list
          const found = (Array.isArray(list) ? (list as FavoriteRecord[]) : []).find(
            (f) => Number(f?.target_id) === id,
          )
          this.isFavorited = !!found
          this.favoriteId = found ? found.id : null
        } catch (e) {
          console.warn(`[${kind.tag}] 查询收藏失败`, e)
        } finally {
          this.checkingFavorite = false
        }
      },

      async changeFavorite(id: number): Promise<void> {
        if (!isLoggedIn()) {
          requireLogin(kind.path + '?id=' + id)
          return
        }
        if (this.togglingFavorite) return
        this.togglingFavorite = true
        try {
          if (this.isFavorited) {
            if (this.favoriteId !== null && this.favoriteId !== undefined)
              await favoriteApi.remove(this.favoriteId)
            else await favoriteApi.removeByTarget(kind.type, id)
            this.isFavorited = false
            this.favoriteId = null
            platform.feedback.showToast({ title: '已取消收藏', icon: 'success' })
          } else {
            const res = await favoriteApi.add({ target_type: kind.type, target_id: id })
            this.isFavorited = true
            this.favoriteId = ((res as { data?: { id?: number } } | undefined)?.data?.id ?? null) as
              number | null
            platform.feedback.showToast({ title: '收藏成功', icon: 'success' })
          }
        } catch (e) {
          platform.feedback.showToast({ title: errorMessage(e) || '操作失败', icon: 'none' })
        } finally {
          this.togglingFavorite = false
        }
      },
    },
  })
}
