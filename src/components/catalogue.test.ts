/*
 * Tests the two catalogue parts without a page behind them. Each takes its state and its actions
 * from an object injected under a symbol key, so the tests provide a reactive object with spies
 * for actions, then check what is drawn from the state and which action a tap calls. The spies
 * change nothing, so the state stays as the test set it.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { categories } from '@/types/live'
import {
  CATALOGUE_FILTER_BAR,
  CATALOGUE_FOOTER,
  type CatalogueFilterBar,
  type CatalogueFooterState,
} from '@/utils/mixins/catalogue-list'
import CatalogueFilters from './catalogue/CatalogueFilters.vue'
import CatalogueFooter from './catalogue/CatalogueFooter.vue'

const tabs = [
  { value: '', label: '全部' },
  { value: 'ended', label: '已结束' },
]

/** A filter bar of its own: the component needs no page behind it. */
function filterBar(state: Partial<CatalogueFilterBar> = {}) {
  // Reactive, so that typing into the field redraws the component. The given state is spread last
  // and replaces the defaults, all filters off.
  return reactive<CatalogueFilterBar>({
    keyword: '',
    status: '',
    recommendType: '',
    timeFilter: '',
    category: '',
    sortBy: 'id',
    sortOrder: 'desc',
    allFiltersOff: true,
    categories,
    customerStatsLabel: '',
    search: vi.fn(),
    clearSearch: vi.fn(),
    resetAllFilters: vi.fn(),
    changeRecommendType: vi.fn(),
    changeTimeFilter: vi.fn(),
    changeCategory: vi.fn(),
    changeSort: vi.fn(),
    changeStatus: vi.fn(),
    goToCustomerStats: vi.fn(),
    ...state,
  })
}

function mountFilters(bar: CatalogueFilterBar) {
  // The injection key is a symbol at run time; the cast is only there to let it serve as a
  // property name.
  return mount(CatalogueFilters, {
    props: { placeholder: '关键字搜索', tabs },
    global: { provide: { [CATALOGUE_FILTER_BAR as symbol]: bar } },
  })
}

describe('CatalogueFilters', () => {
  it('marks what the bar holds and hands each tap to it', async () => {
    const bar = filterBar({ category: 'expert_qa', allFiltersOff: false, status: 'ended' })
    const w = mountFilters(bar)
    // Exactly one active chip: with allFiltersOff false, the chip for all is not marked beside the
    // category.
    expect(w.findAll('.chip.active').map((c) => c.text())).toEqual(['专家问答'])
    expect(w.find('.status-tab.current').text()).toBe('已结束')
    expect(w.find('.stats-btn').exists()).toBe(false)

    // Matches the whole label and takes the first hit. 全部 is also the label of a status tab, but
    // tabs are not chips, so the two are not mixed up.
    const chip = (label: string) => w.findAll('.chip').find((c) => c.text() === label)!
    await chip('热门').trigger('click')
    await chip('本周').trigger('click')
    await chip('专家问答').trigger('click')
    await chip('最热').trigger('click')
    // The chip for all resets every filter, while the first status tab below only sets the status
    // to an empty value.
    await chip('全部').trigger('click')
    await w.findAll('.status-tab')[0].trigger('click')
    expect(bar.changeRecommendType).toHaveBeenCalledWith('hot')
    expect(bar.changeTimeFilter).toHaveBeenCalledWith('week')
    expect(bar.changeCategory).toHaveBeenCalledWith('expert_qa')
    // One tap hands over both the sort field and its direction.
    expect(bar.changeSort).toHaveBeenCalledWith('viewers', 'desc')
    expect(bar.resetAllFilters).toHaveBeenCalledOnce()
    expect(bar.changeStatus).toHaveBeenCalledWith('')
  })

  it('types into the bar’s keyword, searches by button and by the enter key, and clears', async () => {
    const bar = filterBar({ customerStatsLabel: '客户情况' })
    const w = mountFilters(bar)
    // The clear mark appears only once there is a keyword, so it can be tapped further down, after
    // the typing.
    expect(w.find('.search-clear').exists()).toBe(false)
    await w.find('.search-input').setValue('讲座')
    expect(bar.keyword).toBe('讲座')
    await w.find('.search-input').trigger('keydown', { key: 'Enter' })
    await w.find('.search-btn').trigger('click')
    // Once by the enter key and once by the button; typing alone does not search.
    expect(bar.search).toHaveBeenCalledTimes(2)
    await w.find('.search-clear').trigger('click')
    expect(bar.clearSearch).toHaveBeenCalledOnce()
    expect(w.find('.stats-btn').text()).toBe('📊 客户情况')
    await w.find('.stats-btn').trigger('click')
    expect(bar.goToCustomerStats).toHaveBeenCalledOnce()
  })
})

describe('CatalogueFooter', () => {
  // Each state is laid over the defaults below. An empty list that may have more shows both the
  // empty text and the link to load; while loading, the loading text stands alone, even with a
  // count of 0.
  it.each([
    [{ count: 0, hasMore: true }, ['暂无直播', '加载更多']],
    [{ count: 0, loading: true }, ['加载中...']],
    [{ count: 5, loadingMore: true, page: 2 }, ['正在加载更多...']],
    [{ count: 5, hasMore: false }, ['没有更多了']],
  ])('%j shows %j', async (state, texts) => {
    const footer = reactive<CatalogueFooterState>({
      page: 1,
      hasMore: true,
      loading: false,
      loadingMore: false,
      loadMore: vi.fn(),
      ...state,
    })
    const w = mount(CatalogueFooter, {
      props: { emptyText: '暂无直播' },
      global: { provide: { [CATALOGUE_FOOTER as symbol]: footer } },
    })
    expect(w.findAll('.list-footer > div').map((d) => d.text())).toEqual(texts)
    // `includes` compares whole entries, so 正在加载更多... does not count as the link and only the
    // first row is tapped.
    if (texts.includes('加载更多')) {
      await w.find('.footer-more').trigger('click')
      expect(footer.loadMore).toHaveBeenCalledOnce()
    }
  })
})
