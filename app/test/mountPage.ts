import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import { emptyHooks, fire, PAGE_HOOKS } from '@/platform/lifecycle'
import type { Query } from '@/platform/url'
import { installGlobals } from '@/globals'
import { loadGlobalWidgets } from '@/components/globalWidgets'

export interface MountedPage {
  wrapper: VueWrapper
  show(): Promise<void>
  hide(): Promise<void>
  unload(): Promise<void>
  scroll(scrollTop: number): void
}

/**
 * Mounts a screen as the runtime would: inside a page host, with the app's globals, then fires
 * onLoad(query) and onShow. Install the platform doubles first (installTestPlatform).
 */
export async function mountPage(page: Component, options: { query?: Query } = {}): Promise<MountedPage> {
  // the app loads most widgets when first placed; a test draws them in the first render
  await loadGlobalWidgets()
  const hooks = emptyHooks()
  const pinia = createPinia()
  setActivePinia(pinia)
  const Host = defineComponent({
    provide: { [PAGE_HOOKS as symbol]: hooks },
    render: () => h(page),
  })
  let installed: Promise<void> = Promise.resolve()
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: { plugins: [{ install: (app) => void (installed = installGlobals(app, pinia)) }] },
  })
  await installed
  fire(hooks, 'load', { ...(options.query ?? {}) })
  fire(hooks, 'show')
  await flushPromises()
  return {
    wrapper,
    show: async () => {
      fire(hooks, 'show')
      await flushPromises()
    },
    hide: async () => {
      fire(hooks, 'hide')
      await flushPromises()
    },
    unload: async () => {
      fire(hooks, 'unload')
      wrapper.unmount()
      await flushPromises()
    },
    scroll: (scrollTop) => fire(hooks, 'pageScroll', { scrollTop }),
  }
}
