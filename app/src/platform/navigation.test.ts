import { describe, it, expect, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PageShell from './PageShell.vue'
import { createStackNavigator, type PageRoute, type StackNavigator } from './navigation'
import { onHide, onLoad, onShow, onUnload } from './lifecycle'
import { mirrorHistory } from './history'
import { appState, quitApp, setQuitHandler } from './appState'

// A page that writes every lifecycle call into the shared log.
const log: string[] = []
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

const route = (path: string, flags: Partial<PageRoute> = {}): PageRoute => ({
  path,
  title: path,
  isQuit: false,
  isTabBar: false,
  navigationStyle: 'custom',
  load: async () => page(path.split('/').pop()!),
  ...flags,
})

const routes = [
  route('pages/login/login', { isQuit: true }),
  route('pages/main/home/home', { isQuit: true, isTabBar: true }),
  route('pages/message/message', { isQuit: true, isTabBar: true }),
  route('pages/a/a'),
  route('pages/b/b'),
]

let nav: StackNavigator
async function start(url = '/pages/login/login') {
  nav = createStackNavigator(routes)
  const wrapper = mount(PageShell, { props: { nav }, attachTo: document.body })
  await nav.navigator.reLaunch(url)
  await flushPromises()
  return wrapper
}
const paths = () => nav.state.stack.map((p) => p.route.path.split('/').pop())

beforeEach(() => {
  log.length = 0
  appState.ended = false
})

describe('page stack', () => {
  it('opens the same page twice, each with its own query, and goes back in order', async () => {
    await start()
    await nav.navigator.navigateTo('/pages/a/a?n=1')
    await nav.navigator.navigateTo('/pages/a/a?n=2&t=%E4%BD%A0')
    expect(paths()).toEqual(['login', 'a', 'a'])
    expect(log).toEqual([
      'login.load', 'login.show',
      'login.hide', 'a.load{"n":"1"}', 'a.show',
      'a.hide', 'a.load{"n":"2","t":"你"}', 'a.show',
    ])
    log.length = 0
    await nav.navigator.navigateBack()
    expect(log).toEqual(['a.unload', 'a.show'])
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
    expect(log).toEqual(['b.unload', 'a.unload', 'message.load', 'message.show'])
    log.length = 0
    await nav.navigator.switchTab('/pages/main/home/home')
    // home was kept alive: shown again, not loaded again
    expect(log).toEqual(['message.hide', 'home.show'])
    expect(nav.state.tabs.map((t) => t.route.path.split('/').pop())).toEqual(['home', 'message'])
  })

  it('reLaunch closes every open page, tabs included', async () => {
    await start('/pages/main/home/home')
    await nav.navigator.navigateTo('/pages/a/a')
    log.length = 0
    await nav.navigator.reLaunch('/pages/login/login')
    expect(paths()).toEqual(['login'])
    expect(nav.state.tabs).toEqual([])
    expect(log).toEqual(['a.unload', 'home.unload', 'login.load', 'login.show'])
  })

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
    await nav.navigator.navigateBack(5)
    expect(paths()).toEqual(['login'])
    await nav.navigator.navigateBack()
    expect(paths()).toEqual(['login'])
  })

  it('follows the app into the background and back: the top page hides and shows', async () => {
    await start()
    await nav.navigator.navigateTo('/pages/a/a')
    log.length = 0
    nav.hideTop()
    nav.showTop()
    expect(log).toEqual(['a.hide', 'a.show'])
  })
})

describe('back key', () => {
  async function pressBack() {
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flushPromises()
  }

  it('goes back one page, and leaves the app on a page marked isQuit', async () => {
    await start()
    let left = 0
    setQuitHandler(() => nav.closeAll())
    mirrorHistory(nav, () => {
      left++
      quitApp()
    })
    await nav.navigator.navigateTo('/pages/a/a')
    await nav.navigator.navigateTo('/pages/b/b')
    await flushPromises()
    await pressBack()
    expect(paths()).toEqual(['login', 'a'])
    await pressBack()
    expect(paths()).toEqual(['login'])
    expect(left).toBe(0)
    await pressBack()
    expect(left).toBe(1)
    expect(appState.ended).toBe(true)
    expect(log.at(-1)).toBe('login.unload')
  })
})
