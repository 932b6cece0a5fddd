/*
 * Drives the page stack through a mounted PageShell and checks which pages are open, which are
 * visible and in what order their hooks run. Pages write their hooks into one shared log, which
 * tests empty just before the step they care about. The second half adds a fake browser history
 * and the mirror between it and the stack, then presses back and forward. Navigations settle only
 * with the shell mounted, since the navigator waits for its page hosts to report each new page.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PageShell from './shell/PageShell.vue'
import { createStackNavigator, useNavigator, type PageRoute, type StackNavigator } from './navigation'
import { onHide, onLoad, onShow, onUnload } from './lifecycle'
import { mirrorHistory } from './history'
import { appState, quitApp, setQuitHandler } from './appState'

const tabBar = { color: '#4A4A4A', selectedColor: '#00C28A', backgroundColor: '#ffffff', height: 50, list: [] }

// A page that writes every lifecycle call into the shared log.
const log: string[] = []
/**
 * Logs each hook as name.hook; a load adds its query as JSON when there is one, so
 * '/pages/a/a?n=1' gives 'a.load{"n":"1"}' and a bare url gives 'a.load'.
 */
function page(name: string) {
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}.show`))
      onHide(() => log.push(`${name}.hide`))
      onUnload(() => log.push(`${name}.unload`))
      return () => h('div', { class: `page-${name}` }, name)
    },
  })
}

/**
 * Defaults describe an ordinary page: no tab, does not quit, draws its own bar. The flags are
 * spread last, so they win.
 */
const route = (path: string, flags: Partial<PageRoute> = {}): PageRoute => ({
  path,
  title: path,
  isQuit: false,
  isTabBar: false,
  navigationStyle: 'custom',
  // The last part of the path names the page: 'pages/main/home/home' becomes 'home' in the log and
  // in the class page-home.
  load: async () => page(path.split('/').pop()!),
  ...flags,
})

const routes = [
  route('pages/login/login', { isQuit: true }),
  route('pages/main/home/home', { isQuit: true, isTabBar: true }),
  route('pages/message/message', { isQuit: true, isTabBar: true }),
  route('pages/a/a'),
  route('pages/b/b'),
  route('pages/webView/webView', { navigationStyle: 'default', title: 'webView' }),
]

let nav: StackNavigator
/**
 * The shell is mounted before the first reLaunch because that call waits for the page's ready
 * promise, which the shell's page host resolves; the other way round it would wait forever.
 */
async function start(url = '/pages/login/login') {
  nav = createStackNavigator(routes)
  const wrapper = mount(PageShell, { props: { nav, tabBar }, attachTo: document.body })
  await nav.navigator.reLaunch(url)
  await flushPromises()
  return wrapper
}
const paths = () => nav.state.stack.map((p) => p.route.path.split('/').pop())

// The log and the app state live outside the tests, so entries or an ended app from one test would
// show up in the next.
beforeEach(() => {
  log.length = 0
  appState.ended = false
})

// The runtime's own bar loads with the first page that has one; fetched here once, outside the timed tests.
beforeAll(() => import('@/components/PageNavBar.vue'), 30_000)

describe('page stack', () => {
  it('opens the same page twice, each with its own query, and goes back in order', async () => {
    await start()
    await nav.navigator.navigateTo('/pages/a/a?n=1')
    // %E4%BD%A0 is the UTF-8 form of 你, so the expected query also shows that values are decoded.
    await nav.navigator.navigateTo('/pages/a/a?n=2&t=%E4%BD%A0')
    expect(paths()).toEqual(['login', 'a', 'a'])
    // The page below hides only once the new page is drawn, and before that page loads, hence
    // login.hide ahead of a.load.
    expect(log).toEqual([
      'login.load', 'login.show',
      'login.hide', 'a.load{"n":"1"}', 'a.show',
      'a.hide', 'a.load{"n":"2","t":"你"}', 'a.show',
    ])
    log.length = 0
    await nav.navigator.navigateBack()
    // Going back shows the page below without loading it again, as it was mounted all the time.
    expect(log).toEqual(['a.unload', 'a.show'])
    // Both pages share a path, so the query is what tells that the first one is on top.
    expect(nav.top()?.query).toEqual({ n: '1' })
  })

  it('keeps pages below the top mounted and shows only the top', async () => {
    const wrapper = await start()
    await nav.navigator.navigateTo('/pages/a/a')
    await flushPromises()
    const hosts = wrapper.findAll('.page-host')
    expect(hosts).toHaveLength(2)
    expect(hosts[0].isVisible()).toBe(false)
    expect(hosts[1].isVisible()).toBe(true)
  })

  it('switchTab closes every page above the tabs and keeps tab pages alive', async () => {
    await start('/pages/main/home/home')
    await nav.navigator.navigateTo('/pages/a/a')
    await nav.navigator.navigateTo('/pages/b/b')
    log.length = 0
    await nav.navigator.switchTab('/pages/message/message')
    expect(paths()).toEqual(['message'])
    // Pages close from the top down, b before a. No home.hide appears: home was already hidden
    // when a opened over it.
    expect(log).toEqual(['b.unload', 'a.unload', 'message.load', 'message.show'])
    log.length = 0
    await nav.navigator.switchTab('/pages/main/home/home')
    // home was kept alive: shown again, not loaded again
    expect(log).toEqual(['message.hide', 'home.show'])
    // Both tabs stay in state.tabs in the order they were first opened, though the stack holds
    // just the current one.
    expect(nav.state.tabs.map((t) => t.route.path.split('/').pop())).toEqual(['home', 'message'])
  })

  it.each([
    ['switchTab', (n: StackNavigator) => n.navigator.switchTab('/pages/main/home/home'), 'home'],
    ['reLaunch', (n: StackNavigator) => n.navigator.reLaunch('/pages/b/b'), 'b'],
  ])('%s draws the next page, then unmounts the closed ones and runs its hooks in later tasks', async (_, go, next) => {
    const wrapper = await start()
    await nav.navigator.navigateTo('/pages/a/a')
    log.length = 0
    // Not awaited, so that the moment between the page's drawing and its hooks can be looked at.
    const going = go(nav)
    let drawn = nav.state.stack.at(-1)
    // The page is created after its load and a further task, so the stack is polled one task at a
    // time until the next page is on top.
    while (!drawn?.route.path.endsWith(next)) {
      await new Promise((resolve) => setTimeout(resolve, 0))
      drawn = nav.state.stack.at(-1)
    }
    // The navigator waits for this same promise and then one more task before it fires load, which
    // is why the log has no load yet while the unload of the closed page is already there.
    await drawn.ready
    expect(wrapper.find(`.page-${next}`).isVisible()).toBe(true)
    expect(log).toContain('a.unload')
    expect(log).not.toContain(`${next}.load`)
    // still drawn, out of sight: the next page never stands over a blank screen
    expect(wrapper.find('.page-a').exists()).toBe(true)
    // The closed page now sits in state.leaving: its hooks have run, but its tree is still mounted
    // and hidden.
    expect(wrapper.find('.page-a').isVisible()).toBe(false)
    await going
    expect(log.slice(-2)).toEqual([`${next}.load`, `${next}.show`])
    // Lets the timer that empties state.leaving run, and then Vue's redraw that removes the hosts.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
    expect(wrapper.find('.page-a').exists()).toBe(false)
    expect(wrapper.find('.page-login').exists()).toBe(false)
    expect(wrapper.findAll('.page-host')).toHaveLength(1)
  })

  it('reLaunch closes every open page, tabs included', async () => {
    await start('/pages/main/home/home')
    await nav.navigator.navigateTo('/pages/a/a')
    log.length = 0
    await nav.navigator.reLaunch('/pages/login/login')
    expect(paths()).toEqual(['login'])
    expect(nav.state.tabs).toEqual([])
    // home is in both the stack and the tabs, yet is unloaded once: only tabs outside the stack
    // are added to the closed pages.
    expect(log).toEqual(['a.unload', 'home.unload', 'login.load', 'login.show'])
  })

  // Each refusal is thrown before the stack is touched, and a rejected navigation does not hold up
  // the ones queued after it.
  it('refuses to open a tab page on top and to switch to a page that is not a tab', async () => {
    await start()
    await expect(nav.navigator.navigateTo('/pages/main/home/home')).rejects.toThrow()
    await expect(nav.navigator.switchTab('/pages/a/a')).rejects.toThrow()
    await expect(nav.navigator.navigateTo('/pages/none/none')).rejects.toThrow()
    expect(paths()).toEqual(['login'])
  })

  it('goes back no further than the first page', async () => {
    await start()
    await nav.navigator.navigateTo('/pages/a/a')
    // With two pages open the 5 is cut to min(5, 2 - 1) = 1. The later call finds one page, gets 0
    // and returns without firing a hook.
    await nav.navigator.navigateBack(5)
    expect(paths()).toEqual(['login'])
    await nav.navigator.navigateBack()
    expect(paths()).toEqual(['login'])
  })

  it('draws the plain bar of a default-style page with its title and a back arrow that goes back', async () => {
    const wrapper = await start()
    // Installs this test's navigator for the module-level functions, which throw while none is
    // set.
    useNavigator(nav.navigator)
    await nav.navigator.navigateTo('/pages/webView/webView?url=x')
    await vi.dynamicImportSettled() // the bar loads with the first page that has one
    await flushPromises()
    const bar = wrapper.find('[data-page="pages/webView/webView"] .van-nav-bar')
    expect(bar.find('.van-nav-bar__title').text()).toBe('webView')
    expect(wrapper.find('[data-page="pages/login/login"] .van-nav-bar').exists()).toBe(false)
    await bar.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(paths()).toEqual(['login'])
  })

  it('slides a page in once when it opens, not again when it is shown after the page above closes', async () => {
    const wrapper = await start()
    await nav.navigator.navigateTo('/pages/a/a', { animationType: 'pop-in', animationDuration: 200 })
    await flushPromises()
    const host = () => wrapper.find('[data-page="pages/a/a"]')
    expect(host().classes()).toContain('pop-in')
    expect((host().element as HTMLElement).style.animationDuration).toBe('200ms')
    // The event is fired by hand; the class has to go here, or the slide would play again when the
    // hidden page is shown.
    await host().trigger('animationend')
    expect(host().classes()).not.toContain('pop-in')
    await nav.navigator.navigateTo('/pages/b/b')
    await nav.navigator.navigateBack()
    await flushPromises()
    expect(host().isVisible()).toBe(true)
    expect(host().classes()).not.toContain('pop-in')
  })

  it('follows the app into the background and back: the top page hides and shows', async () => {
    await start()
    await nav.navigator.navigateTo('/pages/a/a')
    log.length = 0
    // Called directly, as no app state listener is connected in this test; the stack itself does
    // not change.
    nav.hideTop()
    nav.showTop()
    expect(log).toEqual(['a.hide', 'a.show'])
  })
})

describe('back key', () => {
  // The browser's history as the shell sees it: entries with their state, back and forward keys,
  // and history.go() answering with a popstate a moment later, as browsers do.
  function fakeBrowser(before: unknown[] = []) {
    // `before`: entries that were there already (a reload keeps them), the current one last
    const entries: unknown[] = before.length ? [...before] : [null]
    // Position of the current entry; it starts at the last one, as after a reload.
    let index = entries.length - 1
    // Hands over the state of the entry just reached, as a browser does after a move. Pushing and
    // replacing send no such event.
    const arrive = () => window.dispatchEvent(new PopStateEvent('popstate', { state: entries[index] }))
    vi.spyOn(history, 'replaceState').mockImplementation((state) => void (entries[index] = state))
    vi.spyOn(history, 'pushState').mockImplementation((state) => {
      // Like a browser, a push drops every entry ahead of the current one before it adds its own:
      // with three entries and index 1, the third is replaced.
      entries.splice(index + 1, Infinity, state)
      index++
    })
    vi.spyOn(history, 'go').mockImplementation((delta = 0) => {
      // Stays within the list: with three entries and index 2, go(-5) ends at 0.
      index = Math.min(Math.max(0, index + delta), entries.length - 1)
      setTimeout(arrive, 0)
    })
    // Moves like a key press, then waits longer than the 0 ms timer of go, so a correcting move
    // made in answer to the key has also arrived before the test looks.
    const press = async (delta: number) => {
      index += delta
      arrive()
      await flushPromises()
      await new Promise((r) => setTimeout(r, 5))
      await flushPromises()
    }
    return {
      back: () => press(-1),
      forward: () => press(1),
      // Moves nothing: it repeats the current entry's event and gives pending ones time to arrive.
      settle: () => press(0).catch(() => undefined),
      // Reads the depth kept in the current entry's state: 1 for the first page, 0 for the entry
      // below it.
      depth: () => (entries[index] as { depth: number }).depth,
      length: () => entries.length,
    }
  }

  let stop: (() => void) | undefined
  // The mirror is stopped while the history is still the fake one; restoring the spies first would
  // leave it running against the real history.
  afterEach(() => {
    stop?.()
    vi.restoreAllMocks()
  })

  // The first page is opened before the mirror starts, and the fake history is in place before the
  // mirror touches it.
  async function startMirrored(url?: string, before?: unknown[]) {
    await start(url)
    const browser = fakeBrowser(before)
    // An object, so that the test sees the count change after it has been returned.
    const left = { count: 0 }
    // Quitting closes the open pages, which is what puts login.unload at the end of the log.
    setQuitHandler(() => nav.closeAll())
    stop = mirrorHistory(nav, () => {
      left.count++
      quitApp()
    })
    return { browser, left }
  }

  it('goes back one page, and leaves the app on a page marked isQuit', async () => {
    const { browser, left } = await startMirrored()
    await nav.navigator.navigateTo('/pages/a/a')
    await nav.navigator.navigateTo('/pages/b/b')
    await flushPromises()
    // login, a and b stand at depths 1, 2 and 3.
    expect(browser.depth()).toBe(3)
    await browser.back()
    expect(paths()).toEqual(['login', 'a'])
    await browser.back()
    expect(paths()).toEqual(['login'])
    expect(left.count).toBe(0)
    // The third press lands on the entry below login, the first page, so the app is left instead
    // of a page being closed.
    await browser.back()
    expect(left.count).toBe(1)
    expect(appState.ended).toBe(true)
    expect(log.at(-1)).toBe('login.unload')
  })

  it('keeps an entry of its own below the first page, so the back key there is heard, not lost to the tab', async () => {
    const { browser, left } = await startMirrored()
    // One page, two entries: the one below at depth 0 and login's at depth 1.
    expect(browser.length()).toBe(2)
    expect(browser.depth()).toBe(1)
    await browser.back()
    expect(browser.depth()).toBe(0)
    expect(left.count).toBe(1)
  })

  it('leaves the app from an isQuit page opened on top of others', async () => {
    const { browser, left } = await startMirrored('/pages/main/home/home')
    await nav.navigator.navigateTo('/pages/a/a')
    await flushPromises()
    await nav.navigator.reLaunch('/pages/login/login')
    await nav.navigator.navigateTo('/pages/a/a')
    // The stack is now login, a, login. The top is marked isQuit, so a single press leaves the app
    // although two pages lie beneath it.
    await nav.navigator.navigateTo('/pages/login/login')
    await flushPromises()
    await browser.back()
    expect(left.count).toBe(1)
  })

  it('takes an entry left from before a reload as a step back', async () => {
    // Depths from another load do not match the new stack: the current entry says 3 while login
    // alone is open.
    const earlier = [{ depth: 1, load: 'earlier' }, { depth: 2, load: 'earlier' }, { depth: 3, load: 'earlier' }]
    const { browser, left } = await startMirrored('/pages/login/login', earlier)
    await nav.navigator.navigateTo('/pages/a/a')
    await flushPromises()
    await browser.back()
    expect(paths()).toEqual(['login'])
    // behind the reloaded page lies an entry of the earlier load
    await browser.back()
    expect(left.count).toBe(1)
  })

  it('the forward key opens nothing again, also after the page closed itself', async () => {
    const { browser, left } = await startMirrored()
    await nav.navigator.navigateTo('/pages/a/a')
    await nav.navigator.navigateTo('/pages/b/b')
    await flushPromises()
    // the page's own back arrow: the history follows, leaving a forward entry
    await nav.navigator.navigateBack()
    await flushPromises()
    await browser.settle()
    // b closed itself, so the history has moved back to a's entry at depth 2 and b's entry lies
    // ahead.
    expect(browser.depth()).toBe(2)
    log.length = 0

    await browser.forward()
    expect(paths()).toEqual(['login', 'a'])
    // The press reached b's old entry; the mirror has returned to the depth of the open pages.
    expect(browser.depth()).toBe(2)
    // An empty log shows that no page was loaded, shown or hidden on the way.
    expect(log).toEqual([])
    expect(left.count).toBe(0)

    // and the back key still goes back exactly one page
    await browser.back()
    expect(paths()).toEqual(['login'])
    expect(left.count).toBe(0)
  })
})
