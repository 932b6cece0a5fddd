import { markRaw, shallowReactive, type Component } from 'vue'
import { emptyHooks, fire, type PageHooks } from './lifecycle'
import { parseUrl, type Query } from './url'

export interface PageRoute {
  path: string
  title: string
  isQuit: boolean
  isTabBar: boolean
  navigationStyle: 'custom' | 'default'
  load: () => Promise<Component | { default: Component }>
}

export interface NavigateOptions {
  /** 'pop-in' slides the new page in from the right */
  animationType?: 'pop-in' | 'none'
  animationDuration?: number
}

export interface PageInstance {
  readonly id: number
  readonly route: PageRoute
  readonly query: Query
  readonly component: Component
  readonly hooks: PageHooks
  readonly animation: { type: 'pop-in' | 'none'; duration: number }
  /** resolved by the shell's page host once the page is mounted */
  mounted: () => void
  ready: Promise<void>
}

export interface Navigator {
  navigateTo(url: string, options?: NavigateOptions): Promise<void>
  navigateBack(delta?: number): Promise<void>
  switchTab(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
}

/** The stack of open pages. Every instance in `stack` or `tabs` stays mounted; only the top is visible. */
export interface StackState {
  stack: PageInstance[]
  tabs: PageInstance[]
}

/** What the shell draws: the open pages and the closed ones still drawn, hidden, until the task after the next page is mounted. */
export interface DrawnPages extends StackState {
  leaving: PageInstance[]
}

let nextId = 1

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

export function createStackNavigator(routes: PageRoute[]) {
  const state = shallowReactive<DrawnPages>({ stack: [], tabs: [], leaving: [] })
  const byPath = new Map(routes.map((r) => [r.path, r]))
  // Navigations run one after another, as taps on a phone do.
  let queue: Promise<unknown> = Promise.resolve()
  const serial = <T>(job: () => Promise<T>): Promise<T> => {
    const run = queue.then(job, job)
    queue = run.catch(() => undefined)
    return run
  }

  function routeOf(url: string): { route: PageRoute; query: Query } {
    const { path, query } = parseUrl(url)
    const route = byPath.get(path)
    if (!route) throw new Error(`no page registered at ${path}`)
    return { route, query }
  }

  async function create(route: PageRoute, query: Query, options?: NavigateOptions): Promise<PageInstance> {
    const loaded = await route.load()
    // drawn in a task of its own, not in the one that asked for it (a sign-in answer's handling)
    await nextTask()
    const component = 'default' in (loaded as object) ? (loaded as { default: Component }).default : (loaded as Component)
    let mounted!: () => void
    const ready = new Promise<void>((resolve) => (mounted = resolve))
    return {
      id: nextId++,
      route,
      query,
      component: markRaw(component),
      hooks: emptyHooks(),
      animation: { type: options?.animationType ?? 'none', duration: options?.animationDuration ?? 300 },
      mounted,
      ready,
    }
  }

  function top(): PageInstance | undefined {
    return state.stack[state.stack.length - 1]
  }

  async function open(instance: PageInstance): Promise<void> {
    await instance.ready
    // what the page starts on loading runs a task after its first draw
    await nextTask()
    fire(instance.hooks, 'load', { ...instance.query })
    fire(instance.hooks, 'show')
  }

  function unload(instances: PageInstance[]): void {
    for (const page of instances) fire(page.hooks, 'unload')
  }

  // Taking a page's tree down and building the next one's were one task of 80 to 90 ms on a slow
  // phone (sign-in to the home tab): the closed pages go hidden at once and are unmounted a task
  // after the next page is mounted.
  function unloadLater(instances: PageInstance[], next: PageInstance): void {
    unload(instances)
    if (instances.length === 0) return
    state.leaving = [...state.leaving, ...instances]
    void next.ready.then(() =>
      setTimeout(() => {
        state.leaving = state.leaving.filter((p) => !instances.includes(p))
      }, 0),
    )
  }

  const navigator: Navigator = {
    navigateTo: (url, options) =>
      serial(async () => {
        const { route, query } = routeOf(url)
        if (route.isTabBar) throw new Error(`navigateTo cannot open the tab page ${route.path}`)
        const below = top()
        const page = await create(route, query, options)
        state.stack = [...state.stack, page]
        await page.ready
        if (below) fire(below.hooks, 'hide')
        await open(page)
      }),

    navigateBack: (delta = 1) =>
      serial(async () => {
        const count = Math.min(Math.max(1, delta), state.stack.length - 1)
        if (count <= 0) return
        const closed = state.stack.slice(-count).reverse()
        state.stack = state.stack.slice(0, state.stack.length - count)
        unload(closed)
        const now = top()
        if (now) fire(now.hooks, 'show')
      }),

    switchTab: (url) =>
      serial(async () => {
        const { route, query } = routeOf(url)
        if (!route.isTabBar) throw new Error(`switchTab needs a tab page, not ${route.path}`)
        const previous = top()
        const closed = state.stack.filter((p) => !p.route.isTabBar).reverse()
        let tab = state.tabs.find((p) => p.route.path === route.path)
        if (previous === tab && closed.length === 0) return
        if (previous && previous.route.isTabBar) fire(previous.hooks, 'hide')
        if (!tab) {
          tab = await create(route, query)
          state.tabs = [...state.tabs, tab]
          state.stack = [tab]
          unloadLater(closed, tab)
          await open(tab)
        } else {
          state.stack = [tab]
          unloadLater(closed, tab)
          fire(tab.hooks, 'show')
        }
      }),

    reLaunch: (url) =>
      serial(async () => {
        const { route, query } = routeOf(url)
        const closed = [...state.stack].reverse()
        const hiddenTabs = state.tabs.filter((t) => !state.stack.includes(t))
        const page = await create(route, query)
        state.tabs = route.isTabBar ? [page] : []
        state.stack = [page]
        unloadLater([...closed, ...hiddenTabs], page)
        await open(page)
      }),
  }

  function hideTop(): void {
    const page = top()
    if (page) fire(page.hooks, 'hide')
  }
  function showTop(): void {
    const page = top()
    if (page) fire(page.hooks, 'show')
  }
  function closeAll(): void {
    const all = [...state.stack].reverse().concat(state.tabs.filter((t) => !state.stack.includes(t)))
    state.stack = []
    state.tabs = []
    state.leaving = []
    unload(all)
  }

  return { state, navigator, top, hideTop, showTop, closeAll }
}

export type StackNavigator = ReturnType<typeof createStackNavigator>

let active: Navigator | null = null

export function useNavigator(next: Navigator): void {
  active = next
}

function current(): Navigator {
  if (!active) throw new Error('navigator not installed')
  return active
}

// Screens fire and forget navigations; a failure is logged, never thrown at the user.
const logged = (p: Promise<void>): Promise<void> => p.catch((error) => console.error(error))

export const navigateTo = (url: string, options?: NavigateOptions) => logged(current().navigateTo(url, options))
export const navigateBack = (delta = 1) => logged(current().navigateBack(delta))
export const switchTab = (url: string) => logged(current().switchTab(url))
export const reLaunch = (url: string) => logged(current().reLaunch(url))
