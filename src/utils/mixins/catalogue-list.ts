// Mixed into the live and topics list tabs: one design, the topics list being the live list for topics.
import { defineComponent, type InjectionKey } from 'vue'
import { platform, type ToastOptions } from '@/platform'
import { getUserInfo, isLoggedIn, requireLogin } from '@/utils/auth'
import { safeNavigateTo } from '@/utils/navigation'
import { formatDateTime } from '@/utils/time-text'
import { isNavBusy, opensPersonalStats } from '@/utils/page-helpers'
import { categories, categoryLabel, type Category } from '@/types/live'

export interface ListReply<S = Partial<Record<string, number>>> {
  list?: unknown
  pagination?: { pages?: number }
  stats?: S
}

/** The data of a list reply, or an empty one. */
export function replyData<S>(res: unknown): ListReply<S> {
  return ((res as { data?: ListReply<S> } | undefined)?.data ?? {}) as ListReply<S>
}

/** The items of a list reply; anything but an array is none. */
export function replyItems<T>(data: ListReply<unknown> | undefined): T[] {
  return (Array.isArray(data?.list) ? data.list : []) as T[]
}

/** What a list tab loads and how it shows the result; the rest of a load is the same for both tabs. */
export interface ListSource<T, S> {
  getPage: (params: Record<string, unknown>) => Promise<unknown>
  /** the query names of the search words and of the category */
  keywordParam: string
  categoryParam: string
  /** work on the items before they are shown; a load made stale meanwhile drops them */
  prepare?: (items: T[]) => Promise<void> | undefined
  /** replaces the list with a first page, or appends a next one */
  show: (items: T[], append: boolean) => void
  /** the status counters of an unfiltered first page */
  counts: (data: ListReply<S>) => void
  failToast: (e: unknown) => ToastOptions
}

export interface ListKind {
  /** the page the login returns to */
  path: string
  /** 1 lives, 2 topics */
  contentType: 1 | 2
}

/** One status tab of a list. */
export interface StatusTab {
  value: string
  label: string
  /** the counter shown beside the label */
  counter?: string
}

/** What the filter bar and the footer of a list tab read and call on its page. */
export interface CatalogueFilterState {
  searchKeyword: string
  recommendType: string
  currentTimeFilter: string
  currentCategory: string
  categories: Category[]
  sortBy: string
  sortOrder: string
  allFiltersOff: boolean
  currentStatus: string
  page: number
  hasMore: boolean
  loading: boolean
  loadingMore: boolean
  loadMore(): void
  handleSearch(): void
  clearSearch(): void
  resetAllFilters(): void
  changeRecommendType(type: string): void
  changeTimeFilter(filter: string): void
  changeCategory(code: string): void
  changeSort(sortBy: string, sortOrder: string): void
  changeStatus(status: string): void
  canViewCustomerStats(): boolean
  goToCustomerStats(): Promise<void>
  getCustomerStatsButtonText(): string
}

/** A list tab gives itself to its filter bar and footer. */
export const CATALOGUE_LIST: InjectionKey<CatalogueFilterState> = Symbol('catalogue list')

/** State, filters, paging and load guards of a list tab; the page gives its own loadList and loadStatusCounts. */
export function catalogueListMixin(kind: ListKind) {
  return defineComponent({
    provide() {
      return { [CATALOGUE_LIST as symbol]: this }
    },

    data() {
      return {
        page: 1,
        size: 5,
        hasMore: true,
        loading: false,
        loadingMore: false,
        currentStatus: '',
        searchKeyword: '',
        currentCategory: '',
        currentTimeFilter: '',
        sortBy: 'id',
        sortOrder: 'desc',
        recommendType: '',
        categories: categories.slice(),
        // a first-page load makes any next-page load still waiting stale
        loadGeneration: 0,
        // a first-page load was asked for while one ran
        firstPageAsked: false,
      }
    },

    computed: {
      allFiltersOff(): boolean {
        return !this.recommendType && !this.currentCategory && !this.currentTimeFilter
      },
    },

    onLoad() {
      if (isLoggedIn()) {
        void this.loadStatusCounts()
        this.page = 1
        void this.loadList()
      } else {
        requireLogin(kind.path, true)
      }
    },

    onReachBottom() {
      this.loadMore()
    },

    methods: {
      /** Loads the current page; each page puts its own in place of this one. */
      loadList(_isLoadMore = false): Promise<void> {
        return Promise.resolve()
      },

      /** Loads the status counters; each page puts its own in place of this one. */
      loadStatusCounts(): Promise<void> {
        return Promise.resolve()
      },

      /** The query's filters as they stand, under the names the list's endpoint takes. */
      filterParams(keywordParam: string, categoryParam: string): Record<string, unknown> {
        const params: Record<string, unknown> = { sortBy: this.sortBy, sortOrder: this.sortOrder }
        if (this.currentStatus) params.status = this.currentStatus
        if (this.searchKeyword) params[keywordParam] = this.searchKeyword
        if (this.currentCategory) params[categoryParam] = this.currentCategory
        if (this.currentTimeFilter) params.timeFilter = this.currentTimeFilter
        if (this.recommendType) params.recommendType = this.recommendType
        return params
      },

      /**
       * One load of a page of the list. While a first page loads a second one does not start, nor a next page
       * while one loads; a next page whose first page was reloaded meanwhile is dropped and leaves the flags
       * to the newer load. A filter changed while a first page loads asks for page 1 again once it has ended,
       * so that the list shown is the one of the filters shown.
       */
      async loadListPage<T, S>(isLoadMore: boolean, source: ListSource<T, S>): Promise<void> {
        if (isLoadMore) {
          if (this.loadingMore) return
          this.loadingMore = true
        } else {
          if (this.loading) {
            this.firstPageAsked = true
            return
          }
          this.loading = true
          this.loadingMore = false
          this.firstPageAsked = false
          this.loadGeneration++
        }
        const generation = this.loadGeneration
        const superseded = () => isLoadMore && generation !== this.loadGeneration

        const filters = this.filterParams(source.keywordParam, source.categoryParam)
        const params: Record<string, unknown> = {
          page: this.page,
          size: this.size,
          platform: 'app',
          content_type: kind.contentType,
          ...filters,
        }

        try {
          const res = await source.getPage(params)
          if (superseded()) return
          const data = replyData<S>(res)
          const items = replyItems<T>(data)
          const preparing = source.prepare?.(items)
          if (preparing) {
            await preparing
            if (superseded()) return
          }
          if (this.page === 1) {
            source.show(items, false)
            if (this.currentStatus === '') source.counts(data)
          } else {
            source.show(items, true)
          }
          this.hasMore = this.page < Number(data.pagination?.pages ?? 1)
        } catch (e) {
          if (superseded()) return
          platform.feedback.showToast(source.failToast(e))
          if (this.page > 1) this.page--
        } finally {
          if (!superseded()) {
            this.loading = false
            this.loadingMore = false
          }
        }
        if (!isLoadMore && this.firstPageAsked) {
          this.firstPageAsked = false
          const now = this.filterParams(source.keywordParam, source.categoryParam)
          if (JSON.stringify(now) !== JSON.stringify(filters)) this.reloadFirstPage()
        }
      },

      reloadFirstPage(): void {
        this.page = 1
        this.hasMore = true
        void this.loadList()
      },

      changeStatus(status: string): void {
        if (status === this.currentStatus) return
        this.currentStatus = status
        this.reloadFirstPage()
      },

      handleSearch(): void {
        this.reloadFirstPage()
      },

      clearSearch(): void {
        this.searchKeyword = ''
        this.reloadFirstPage()
      },

      changeRecommendType(type: string): void {
        if (this.recommendType === type) {
          this.recommendType = ''
        } else {
          this.recommendType = type
          this.currentCategory = ''
        }
        this.reloadFirstPage()
      },

      changeCategory(code: string): void {
        this.currentCategory = this.currentCategory === code ? '' : code
        this.recommendType = ''
        this.reloadFirstPage()
      },

      changeTimeFilter(filter: string): void {
        this.currentTimeFilter = this.currentTimeFilter === filter ? '' : filter
        this.reloadFirstPage()
      },

      changeSort(sortBy: string, sortOrder: string): void {
        if (this.sortBy === sortBy && this.sortOrder === sortOrder) {
          this.sortBy = 'id'
          this.sortOrder = 'desc'
        } else {
          this.sortBy = sortBy
          this.sortOrder = sortOrder
        }
        this.reloadFirstPage()
      },

      resetAllFilters(): void {
        this.recommendType = ''
        this.currentCategory = ''
        this.currentTimeFilter = ''
        this.sortBy = 'id'
        this.sortOrder = 'desc'
        this.reloadFirstPage()
      },

      loadMore(): void {
        if (!this.hasMore || this.loading || this.loadingMore) return
        this.page++
        void this.loadList(true)
      },

      /** The statistics of one ended item: a member's own figures or those of the customers. */
      async openItemStats(id: unknown, query = ''): Promise<void> {
        if (!isLoggedIn()) {
          requireLogin(kind.path, true)
          return
        }
        const personal = opensPersonalStats(getUserInfo().user_type)
        const url =
          (personal
            ? '/pages/live/live-personal-stats?live_id='
            : '/pages/live/live-customer-stats?live_id=') +
          String(id) +
          query
        try {
          await safeNavigateTo(url)
        } catch (e) {
          if (!isNavBusy(e)) platform.feedback.showToast({ title: '页面跳转失败', icon: 'none' })
        }
      },

      async goToCustomerStats(): Promise<void> {
        if (!isLoggedIn()) {
          requireLogin('/pages/profile/customer-stats/index', true)
          return
        }
        const url =
          Number(getUserInfo().user_type) === 1
            ? `/pages/profile/customer-stats/personal-stats?content_type=${kind.contentType}`
            : `/pages/profile/customer-stats/index?content_type=${kind.contentType}`
        try {
          await safeNavigateTo(url)
        } catch (e) {
          if (!isNavBusy(e)) platform.feedback.showToast({ title: '页面不存在', icon: 'none' })
        }
      },

      canViewCustomerStats(): boolean {
        return isLoggedIn() && !!getUserInfo().id
      },

      getCustomerStatsButtonText(): string {
        return Number(getUserInfo().user_type) === 1 ? '观看情况' : '客户情况'
      },

      canViewStats(): boolean {
        return isLoggedIn()
      },

      getStatsButtonText(): string {
        return this.getCustomerStatsButtonText()
      },

      getCategoryText(code: unknown): string {
        return categoryLabel(code)
      },

      formatTime(value: unknown): string {
        return formatDateTime(value)
      },
    },
  })
}
