/** The tab bar's code, loaded with the first tab page shown, or before it when that page is preloaded. */
export const loadTabBar = () => import('./TabBar.vue')
