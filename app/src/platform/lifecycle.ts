/*
 * Collects page callbacks during component setup and runs them later by kind. The registration
 * functions look up the `PageHooks` lists injected under `PAGE_HOOKS` and push onto them, so a
 * page and the components inside it share one set. `fire` then runs one list in the order of
 * registration.
 */
import { inject, getCurrentInstance, type InjectionKey } from 'vue'
import type { Query } from './url'

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  pageScroll: Array<(event: { scrollTop: number }) => void>
}

export function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], pageScroll: [] }
}

export const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('page-hooks')

/**
 * Without a provider above the component the lookup gives null, and the callers' `?.` drops the
 * callback silently. Outside a component, as in a timer, it throws instead.
 */
function hooksOfPage(name: string): PageHooks | null {
  if (!getCurrentInstance()) throw new Error(`${name} must be called in a page's setup`)
  // Components placed inside a page register on that page, like a page does.
  return inject(PAGE_HOOKS, null)
}

export function onLoad(fn: (query: Query) => void): void {
  hooksOfPage('onLoad')?.load.push(fn)
}
export function onShow(fn: () => void): void {
  hooksOfPage('onShow')?.show.push(fn)
}
export function onHide(fn: () => void): void {
  hooksOfPage('onHide')?.hide.push(fn)
}
export function onUnload(fn: () => void): void {
  hooksOfPage('onUnload')?.unload.push(fn)
}
export function onPageScroll(fn: (event: { scrollTop: number }) => void): void {
  hooksOfPage('onPageScroll')?.pageScroll.push(fn)
}

export function fire<K extends keyof PageHooks>(hooks: PageHooks, kind: K, ...args: Parameters<PageHooks[K][number]>): void {
  // The copy keeps a hook that registers another during the run from lengthening this loop; the
  // new one waits for the next `fire`.
  for (const fn of [...hooks[kind]] as Array<(...a: unknown[]) => void>) {
    // Caught per hook, so one that throws doesn't keep the later ones from running. A rejected
    // promise from an async hook is not caught here.
    try {
      fn(...args)
    } catch (error) {
      console.error(`page ${kind} hook failed`, error)
    }
  }
}
