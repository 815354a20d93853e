// Paged lists (favourites, follows, notifications, watch history, version history, ...): one list request
// at a time; page 1 takes the place of the list and later pages follow it; each list brings its own
// request, end rule and failure text as a `ListSource`.
//
// Two faults of the plain rule are mended here for every list:
// - a reply to a request made before the list started over (another tab, filter or kind, a pull-down,
//   the reload after a removal) is dropped, and the list is loaded again for what is shown now;
// - a failed next page steps `page` back, so that the next try asks for that page again.
import { defineComponent } from 'vue'
import { platform } from '@/platform'
import { replyData, replyItems } from '@/utils/reply'

/** The `data` of a list reply as the end rules read it. */
export interface PagedReply {
  list?: unknown
  pagination?: { page?: unknown; pages?: unknown }
  total?: unknown
  [key: string]: unknown
}

export type EndRule<T = unknown> = (data: PagedReply, page: number, items: T[], list: T[]) => boolean

export interface ListSource<T> {
  /** Asks for page `page` of what the page shows now (its tab, filter or kind are read at the call). */
  loadPage(page: number): Promise<unknown>
  /** Whether another page may follow: the reply's data, the page it answered, its items, the list after it. */
  more: EndRule<T>
  /** Sees the data of every reply that is shown, before the end rule. */
  accept?(data: PagedReply): void
  /** A failed load of what is still shown (the request client has shown its own toast first). */
  failed?(e: unknown): void
}

/** The end rules the lists use. A reply without the fields a rule reads ends the paging. */
export const endRules = {
  /** another page may follow a full page only */
  fullPage:
    (size: number): EndRule =>
    (_data, _page, items) =>
      items.length >= size,
  /** the reply's `pagination.page` is below its `pagination.pages` */
  replyPage: ((data) => Number(data.pagination?.page) < Number(data.pagination?.pages)) as EndRule,
  /** the page asked for is below the reply's `pagination.pages` */
  askedPage: ((data, page) => page < Number(data.pagination?.pages)) as EndRule,
  /** the list holds fewer entries than the reply's `total` */
  belowTotal: ((data, _page, _items, list) => list.length < Number(data.total ?? 0)) as EndRule,
  /** one load brings the whole list */
  whole: (() => false) as EndRule,
}

/** The page events that the lists answer alike; a page with its own answer leaves them off. */
export interface ListEvents {
  /** a pull-down starts the list over; the indicator stops once the reload has settled */
  pullDown?: boolean
  /** reaching the bottom asks for the next page (`loadMore`) */
  reachBottom?: boolean
}

/**
 * State and loads of a paged list kept in the page's field `listKey` (e.g. "favoritesList"); the page
 * declares that field in its own data too, typed (`favoritesList: [] as FavoriteRecord[]`), and gives
 * `listSource()`.
 */
export function pagedListMixin<K extends string, T>(listKey: K, events: ListEvents = {}) {
  return defineComponent({
    data() {
      const state = {
        page: 1,
        hasMore: true,
        loading: false,
        // raised each time the list starts over: a reply asked for before it is stale
        listGeneration: 0,
        // the load in flight, which whoever asks meanwhile waits for
        listTask: null as Promise<void> | null,
      }
      // the list itself: the page declares the same field in its data, with its record type
      return Object.assign(state, { [listKey]: [] as T[] })
    },

    onPullDownRefresh() {
      if (events.pullDown)
        void this.reloadList(this.listSource()).finally(() => platform.router.stopPullDownRefresh())
    },

    onReachBottom() {
      if (events.reachBottom) this.loadMore()
    },

    methods: {
      /** What the list loads now (its tab, filter or kind as shown); the page gives its own. */
      listSource(): ListSource<T> {
        throw new Error(`${listKey}: the page gives listSource()`)
      },

      /** The next page, while more are expected and nothing loads. */
      loadMore(): void {
        void this.loadNextPage(this.listSource())
      },

      listOf(): T[] {
        return (this as unknown as Record<K, T[]>)[listKey]
      },

      setList(items: T[]): void {
        ;(this as unknown as Record<K, T[]>)[listKey] = items
      },

      /**
       * Loads page `page`. While a load runs nothing new starts: the caller gets the running load, which
       * ends only when the list shows what is current.
       */
      loadListPage(source: ListSource<T>): Promise<void> {
        if (this.loading) return this.listTask ?? Promise.resolve()
        this.loading = true
        const task = this.runListRequest(source, this.page, this.listGeneration)
        this.listTask = task
        return task
      },

      async runListRequest(source: ListSource<T>, page: number, generation: number): Promise<void> {
        let reply: unknown
        let failure: { error: unknown } | undefined
        try {
          reply = await source.loadPage(page)
        } catch (error) {
          failure = { error }
        }
        if (generation !== this.listGeneration) {
          this.loading = false
          this.listTask = null
          return this.loadListPage(source)
        }
        try {
          if (failure) {
            if (page > 1 && this.page === page) this.page = page - 1
            source.failed?.(failure.error)
            return
          }
          const data = replyData(reply) as PagedReply
          const items = replyItems<T>(data as never)
          const list = page === 1 ? items : this.listOf().concat(items)
          this.setList(list)
          source.accept?.(data)
          this.hasMore = source.more(data, page, items, list)
        } finally {
          this.loading = false
          this.listTask = null
        }
      },

      /** Page 1, an empty list, more expected; a reply still out for the old list will be dropped. */
      startListOver(): void {
        this.listGeneration++
        this.page = 1
        this.setList([])
        this.hasMore = true
      },

      /** The list from the start again (tab, filter, pull-down, after a removal). */
      reloadList(source: ListSource<T>): Promise<void> {
        this.startListOver()
        return this.loadListPage(source)
      },

      /**
       * The next page, only while more are expected and nothing loads. An empty list (its first load
       * failed, or nobody was signed in) asks for page 1 rather than page 2.
       */
      loadNextPage(source: ListSource<T>): Promise<void> {
        if (!this.hasMore || this.loading) return Promise.resolve()
        this.page = this.listOf().length === 0 ? 1 : this.page + 1
        return this.loadListPage(source)
      },
    },
  })
}
