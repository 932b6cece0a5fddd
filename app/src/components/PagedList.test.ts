/*
 * Drives the paged list the way a screen does: the list emits a query with page number and size,
 * and the test answers through the exposed `complete`, with rows, `false` for a failure, or
 * nothing when the screen keeps its own rows. The host screen records the queries without
 * answering them, so a test can look at the list while one is pending. Promises are flushed
 * between an answer and the DOM checks because Vue renders asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import PagedList from './PagedList.vue'
import type { PagedListExpose } from './paging'

interface Row {
  id: number
}
/**
 * Rows with consecutive ids: page(4, 10) gives ids 10 to 13.
 */
const page = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

// A screen as the paged screens write it: v-model rows, query handler, empty slot.
function mountScreen(props: Record<string, unknown> = {}) {
  // Kept outside the component so that the query emitted during mounting is recorded too.
  const queries: Array<[number, number]> = []
  const Screen = defineComponent({
    components: { PagedList },
    setup() {
      const rows = ref<Row[]>([])
      const list = ref<PagedListExpose<Row>>()
      const onQuery = (pageNo: number, pageSize: number) => queries.push([pageNo, pageSize])
      return { rows, list, onQuery, props }
    },
    template: `
      <PagedList ref="list" v-model="rows" v-bind="props" @query="onQuery">
        <div v-for="r in rows" :key="r.id" class="row">row {{ r.id }}</div>
        <template #empty><div class="screen-empty">暂无数据</div></template>
      </PagedList>`,
  })
  const wrapper = mount(Screen, { attachTo: document.body })
  const vm = wrapper.vm as unknown as { list: PagedListExpose<Row>; rows: Row[] }
  // `list` and `rows` are functions so that each read gets the current value; a v-model update may
  // replace the rows array.
  return { wrapper, queries, list: () => vm.list, rows: () => vm.rows }
}

describe('PagedList', () => {
  it('asks page 1 with size 10 when placed and renders the rows of the completion', async () => {
    const s = mountScreen()
    // No flush comes before this check: the first query must go out during the mount itself.
    expect(s.queries).toEqual([[1, 10]])
    s.list().complete(page(10))
    await flushPromises()
    expect(s.wrapper.findAll('.row')).toHaveLength(10)
    expect(s.rows()[0]).toEqual({ id: 0 })
    expect(s.wrapper.find('.screen-empty').exists()).toBe(false)
  })

  it('shows the empty slot when page 1 comes back empty, and keeps rows on a failure', async () => {
    const s = mountScreen()
    s.list().complete([])
    await flushPromises()
    expect(s.wrapper.find('.screen-empty').exists()).toBe(true)
    // An empty page 1 shows the empty slot alone, without the end-of-list text beside it.
    expect(s.wrapper.text()).not.toContain('没有更多了')

    s.list().reload()
    expect(s.queries.at(-1)).toEqual([1, 10])
    // Three rows are fewer than the page size of 10, so the list takes this page as the last and
    // shows its end text.
    s.list().complete(page(3))
    await flushPromises()
    expect(s.wrapper.findAll('.row')).toHaveLength(3)
    expect(s.wrapper.find('.screen-empty').exists()).toBe(false)
    expect(s.wrapper.text()).toContain('没有更多了')

    s.list().reload()
    // `false` reports a failure. The three rows of the earlier answer must survive it, although
    // the reload had started again from page 1.
    s.list().complete(false)
    await flushPromises()
    expect(s.wrapper.findAll('.row')).toHaveLength(3)
    expect(s.wrapper.text()).toContain('加载失败，点击重试')
  })

  it('asks the failed page again when the failure text is tapped', async () => {
    const s = mountScreen()
    s.list().complete(page(10))
    await flushPromises()
    // Emitting the inner list's own event stands in for scrolling to the end.
    s.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    expect(s.queries.at(-1)).toEqual([2, 10])
    s.list().complete(false)
    await flushPromises()
    await s.wrapper.find('.van-list__error-text').trigger('click')
    // A failure must not advance the page number: page 2 is asked again, and its four rows bring
    // the ten to 14.
    expect(s.queries.at(-1)).toEqual([2, 10])
    s.list().complete(page(4, 10))
    await flushPromises()
    expect(s.wrapper.findAll('.row')).toHaveLength(14)
  })

  it('in chat-record mode shows each page newest at the bottom and older pages above', async () => {
    // automatic load-more off, so only the explicit trigger asks
    const s = mountScreen({ useChatRecordMode: true, loadingMoreEnabled: false })
    s.list().complete(page(10, 10).reverse()) // ids 19..10, newest first
    await flushPromises()
    s.list().doChatRecordLoadMore()
    expect(s.queries).toEqual([[1, 10], [2, 10]])
    s.list().doChatRecordLoadMore() // a query is out: nothing more
    expect(s.queries).toHaveLength(2)
    s.list().complete(page(2, 8).reverse()) // ids 9, 8
    await flushPromises()
    // Each page arrives newest first and is turned round: 19..10 becomes 10..19, then 9, 8 becomes
    // 8, 9 and goes in front.
    expect(s.rows().map((r) => r.id)).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19])
    s.list().doChatRecordLoadMore() // short page: the end
    expect(s.queries).toHaveLength(2)
  })

  it('does no chat-record load-more outside chat-record mode', async () => {
    const s = mountScreen({ loadingMoreEnabled: false })
    s.list().complete(page(10))
    await flushPromises()
    s.list().doChatRecordLoadMore()
    expect(s.queries).toEqual([[1, 10]])
  })

  it("keeps a screen's own rows: refresh and end-of-list reach the screen as events", async () => {
    // No v-model here: the rows belong to the slot, so `complete` is called without any.
    const wrapper = mount(PagedList, { props: { height: '300px' }, slots: { default: '<p class="own">own rows</p>' } })
    expect(wrapper.emitted('query')).toEqual([[1, 10]])
    ;(wrapper.vm as unknown as PagedListExpose).complete()
    await flushPromises()
    expect(wrapper.find('.own').exists()).toBe(true)

    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    expect(wrapper.emitted('query')?.at(-1)).toEqual([1, 10])

    const el = wrapper.element as HTMLElement
    // The test DOM does no layout, so the sizes are set by hand. The distance to the end is 1000 -
    // 300 - scrollTop: 200 at 500, 80 at 620.
    Object.defineProperty(el, 'scrollHeight', { value: 1000 })
    Object.defineProperty(el, 'clientHeight', { value: 300 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    await scrollTo(500) // 200 px from the end
    await scrollTo(620) // 80 px: within 100
    await scrollTo(700) // still there: no second event
    expect(wrapper.emitted('scrolltolower')).toHaveLength(1)
    // Leaving the end zone arms the event again: at 100 the distance is 600, at 690 it is 10,
    // which brings the second event.
    await scrollTo(100)
    await scrollTo(690)
    expect(wrapper.emitted('scrolltolower')).toHaveLength(2)
  })

  it.each([
    ['placed with the screen', true],
    ['placed later', false],
  ])('can be answered at once from inside the query handler, also the first query (%s)', async (_name, shownAtStart) => {
    const shown = ref(shownAtStart)
    const Screen = defineComponent({
      components: { PagedList },
      setup() {
        const list = ref<PagedListExpose>()
        const asked: number[] = []
        const onQuery = (pageNo: number) => {
          asked.push(pageNo)
          // If the ref were still unset at the first query, this optional call would answer
          // nothing; the checks on the loading indicator and the blank slot would then fail.
          list.value?.complete()
        }
        return { list, asked, onQuery, shown }
      },
      template: `<PagedList v-if="shown" ref="list" @query="onQuery"><p>own</p><template #empty><i class="blank" /></template></PagedList>`,
    })
    const wrapper = mount(Screen)
    // Changes nothing in the first case; in the second it places the list now, after its screen
    // has mounted.
    shown.value = true
    await flushPromises()
    expect((wrapper.vm as unknown as { asked: number[] }).asked).toEqual([1])
    expect(wrapper.find('.van-list__loading').exists()).toBe(false)
    expect(wrapper.find('.blank').exists()).toBe(true)
  })
})
