// One server-paged list: its filters, the page shown, and the loading and error states. An answer
// that arrives after a newer ask (a quick second filter) is dropped, so the rows match the filters.
import { reactive, ref, shallowRef, type Ref } from 'vue'
import { CallError } from '@/api/call'

export interface PageAnswer<R> {
  rows: R[]
  total: number
}

export type PageLoader<F, R> = (ask: F & { offset: number; limit: number }) => Promise<PageAnswer<R>>

export interface Table<F, R> {
  filters: F
  rows: Ref<R[]>
  total: Ref<number>
  page: Ref<number>
  pageSize: Ref<number>
  loading: Ref<boolean>
  error: Ref<string>
  load(): Promise<void>
  /** back to the first page with the filters as they are now */
  search(): Promise<void>
  goTo(page: number, pageSize?: number): Promise<void>
  /** the filters as they were when the shown rows were asked for (for the export) */
  shownFilters(): F
}

export function useTable<F extends object, R>(loader: PageLoader<F, R>, initial: F, pageSize = 20): Table<F, R> {
  const filters = reactive({ ...initial }) as F
  const rows = shallowRef<R[]>([])
  const total = ref(0)
  const page = ref(1)
  const size = ref(pageSize)
  const loading = ref(false)
  const error = ref('')
  let asked = 0
  let shown: F = { ...initial }

  async function load() {
    const ask = ++asked
    const filtersNow = { ...(filters as object) } as F
    loading.value = true
    error.value = ''
    try {
      const answer = await loader({ ...filtersNow, offset: (page.value - 1) * size.value, limit: size.value })
      if (ask !== asked) return
      rows.value = answer.rows
      total.value = answer.total
      shown = filtersNow
    } catch (err) {
      if (ask !== asked) return
      error.value = err instanceof CallError ? err.message : '加载失败，请重试'
    } finally {
      if (ask === asked) loading.value = false
    }
  }

  return {
    filters,
    rows,
    total,
    page,
    pageSize: size,
    loading,
    error,
    load,
    async search() {
      page.value = 1
      await load()
    },
    async goTo(next, nextSize) {
      if (nextSize && nextSize !== size.value) {
        size.value = nextSize
        page.value = 1
      } else page.value = next
      await load()
    },
    shownFilters: () => ({ ...shown }),
  }
}
