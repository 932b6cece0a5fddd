import type { Component } from 'vue'

let loaded: Component | null = null

/** The tab bar's code, loaded with the first tab page shown, or before it when that page is preloaded. */
export const loadTabBar = () =>
  import('./TabBar.vue').then((module) => {
    loaded = module.default
    return module
  })

/**
 * The tab bar once its code is here: drawn in the same pass as the tab page. As an async component
 * it came tasks after the page, leaving an empty strip under the home tab for 150 ms after sign-in.
 */
export const loadedTabBar = (): Component | null => loaded
