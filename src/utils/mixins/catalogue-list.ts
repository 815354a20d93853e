// Mixed into the live and topics list tabs: one design, the topics list being the live list for topics.
import { defineComponent, type InjectionKey } from 'vue'
import { platform, type ToastOptions } from '@/platform'
import { getUserInfo, isLoggedIn, requireLogin } from '@/utils/auth'
import { formatDateTime } from '@/utils/time-text'
import { opensPersonalStats, pushPage } from '@/utils/page-helpers'
import { categories, categoryLabel, type Category } from '@/types/live'
import { replyData, replyItems, type ListReply } from '@/utils/reply'

/** A counter of a reply: a missing or unreadable one is 0. */
export function toCount(value: unknown): number {
  return Number(value ?? 0) || 0
}

/** What a list tab hands to the mixin: where it lives, what it loads and how. The rest is the same for both. */
export interface ListSource<T, K extends string> {
  /** the page the login returns to */
  path: string
  /** 1 lives, 2 topics */
  contentType: 1 | 2
  /** the tag of the tab's console lines */
  tag: string
  /** the query names of the search words and of the category */
  keywordParam: string
  categoryParam: string
  /** the status counters with their start values */
  counters: Record<K, number>
  /** one page of the list with these query parameters */
  loadPage(params: Record<string, unknown>): Promise<unknown>
  /** the counters on page load; a failure leaves them as they were */
  loadCounts(): Promise<Partial<Record<K, number>>>
  /** the counters taken from the stats of an unfiltered first page */
  countsOf(stats: Partial<Record<K, unknown>>): Partial<Record<K, number>>
  /** work on the items before they are shown; a load made stale meanwhile drops them */
  prepare?(items: T[]): Promise<void> | undefined
  failToast(e: unknown): ToastOptions
}

/** One status tab of a list. */
export interface StatusTab {
  value: string
  label: string
  /** the counter shown beside the label */
  counter?: string
}

/** What the search bar, quick filters and status tabs of a list tab read and call. */
export interface CatalogueFilterBar {
  /** the text of the search box */
  keyword: string
  readonly status: string
  readonly recommendType: string
  readonly timeFilter: string
  readonly category: string
  readonly sortBy: string
  readonly sortOrder: string
  /** no recommend type, category or time filter is set */
  readonly allFiltersOff: boolean
  readonly categories: readonly Category[]
  /** the label of the search bar's statistics button; empty while the button is hidden */
  readonly customerStatsLabel: string
  search(): void
  clearSearch(): void
  resetAllFilters(): void
  changeRecommendType(type: string): void
  changeTimeFilter(filter: string): void
  changeCategory(code: string): void
  changeSort(sortBy: string, sortOrder: string): void
  changeStatus(status: string): void
  goToCustomerStats(): void
}

/** What the footer under the cards reads and calls. */
export interface CatalogueFooterState {
  readonly count: number
  readonly page: number
  readonly hasMore: boolean
  readonly loading: boolean
  readonly loadingMore: boolean
  loadMore(): void
}

export const CATALOGUE_FILTER_BAR: InjectionKey<CatalogueFilterBar> = Symbol('catalogue filter bar')
export const CATALOGUE_FOOTER: InjectionKey<CatalogueFooterState> = Symbol('catalogue footer')

/** State, filters, paging, load guards and counters of a list tab, loading through the page's source. */
export function catalogueListMixin<T, K extends string>(source: ListSource<T, K>) {
  // the generic state as declared: Vue's unwrapping of data types hides it from TypeScript in here
  const own = (vm: unknown) => vm as { items: T[]; statusCounts: Record<K, number> }

  return defineComponent({
    provide() {
      // getters, so that the components read the page's state as it changes and reach nothing else of it
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the getters below need the instance
      const vm = this
      const bar: CatalogueFilterBar = {
        get keyword() {
          return vm.searchKeyword
        },
        set keyword(v: string) {
          vm.searchKeyword = v
        },
        get status() {
          return vm.currentStatus
        },
        get recommendType() {
          return vm.recommendType
        },
        get timeFilter() {
          return vm.currentTimeFilter
        },
        get category() {
          return vm.currentCategory
        },
        get sortBy() {
          return vm.sortBy
        },
        get sortOrder() {
          return vm.sortOrder
        },
        get allFiltersOff() {
          return vm.allFiltersOff
        },
        get categories() {
          return vm.categories
        },
        get customerStatsLabel() {
          return vm.canViewCustomerStats() ? vm.getCustomerStatsButtonText() : ''
        },
        search: () => vm.handleSearch(),
        clearSearch: () => vm.clearSearch(),
        resetAllFilters: () => vm.resetAllFilters(),
        changeRecommendType: (type) => vm.changeRecommendType(type),
        changeTimeFilter: (filter) => vm.changeTimeFilter(filter),
        changeCategory: (code) => vm.changeCategory(code),
        changeSort: (sortBy, sortOrder) => vm.changeSort(sortBy, sortOrder),
        changeStatus: (status) => vm.changeStatus(status),
        goToCustomerStats: () => void vm.goToCustomerStats(),
      }
      const footer: CatalogueFooterState = {
        get count() {
          return vm.items.length
        },
        get page() {
          return vm.page
        },
        get hasMore() {
          return vm.hasMore
        },
        get loading() {
          return vm.loading
        },
        get loadingMore() {
          return vm.loadingMore
        },
        loadMore: () => vm.loadMore(),
      }
      return { [CATALOGUE_FILTER_BAR as symbol]: bar, [CATALOGUE_FOOTER as symbol]: footer }
    },

    data() {
      return {
        items: [] as T[],
        statusCounts: { ...source.counters } as Record<K, number>,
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
        // time of the last successful load, for the live list's staleness test
        lastRefreshTime: 0,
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
        requireLogin(source.path, true)
      }
    },

    onReachBottom() {
      this.loadMore()
    },

    methods: {
      /** The query's filters as they stand, under the names the list's endpoint takes. */
      filterParams(): Record<string, unknown> {
        const params: Record<string, unknown> = { sortBy: this.sortBy, sortOrder: this.sortOrder }
        if (this.currentStatus) params.status = this.currentStatus
        if (this.searchKeyword) params[source.keywordParam] = this.searchKeyword
        if (this.currentCategory) params[source.categoryParam] = this.currentCategory
        if (this.currentTimeFilter) params.timeFilter = this.currentTimeFilter
        if (this.recommendType) params.recommendType = this.recommendType
        return params
      },

      /**
       * Loads the page in `page` (a next page when asked by loadMore). While a first page loads a second one
       * does not start, nor a next page while one loads; a next page whose first page was reloaded meanwhile
       * is dropped and leaves the flags to the newer load. A filter changed while a first page loads asks for
       * page 1 again once it has ended, so that the list shown is the one of the filters shown.
       */
      async loadList(isLoadMore = false): Promise<void> {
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

        const filters = this.filterParams()
        const params: Record<string, unknown> = {
          page: this.page,
          size: this.size,
          platform: 'app',
          content_type: source.contentType,
          ...filters,
        }

        try {
          const res = await source.loadPage(params)
          if (superseded()) return
          const data = replyData<Partial<Record<K, unknown>>>(res)
          const items = replyItems<T>(data)
          const preparing = source.prepare?.(items)
          if (preparing) {
            await preparing
            if (superseded()) return
          }
          const list = own(this)
          if (this.page === 1) {
            list.items = items
            if (this.currentStatus === '') this.updateStatusCounts(data)
          } else {
            list.items = list.items.concat(items)
          }
          this.hasMore = this.page < Number(data.pagination?.pages ?? 1)
          this.lastRefreshTime = Date.now()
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
          if (JSON.stringify(this.filterParams()) !== JSON.stringify(filters)) this.reloadFirstPage()
        }
      },

      /** The counters on page load; failures are silent. */
      async loadStatusCounts(): Promise<void> {
        try {
          Object.assign(own(this).statusCounts, await source.loadCounts())
        } catch (e) {
          console.warn(`[${source.tag}] 加载状态统计失败`, e)
        }
      },

      /** The counters from the stats of a first-page reply, whenever it carries them. */
      updateStatusCounts(data: ListReply<Partial<Record<K, unknown>>> | null | undefined): void {
        if (data?.stats) Object.assign(own(this).statusCounts, source.countsOf(data.stats))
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
          requireLogin(source.path, true)
          return
        }
        const personal = opensPersonalStats(getUserInfo().user_type)
        const url =
          (personal
            ? '/pages/live/live-personal-stats?live_id='
            : '/pages/live/live-customer-stats?live_id=') +
          String(id) +
          query
        await pushPage(url, '页面跳转失败')
      },

      async goToCustomerStats(): Promise<void> {
        if (!isLoggedIn()) {
          requireLogin('/pages/profile/customer-stats/index', true)
          return
        }
        const url =
          Number(getUserInfo().user_type) === 1
            ? `/pages/profile/customer-stats/personal-stats?content_type=${source.contentType}`
            : `/pages/profile/customer-stats/index?content_type=${source.contentType}`
        await pushPage(url, '页面不存在')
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
