/*
 * Keeps the app's foreground state and passes each show or hide on to the registered listeners, in
 * the order they registered. Registering returns a function that unregisters.
 * followDocumentVisibility feeds the two emitters from the browser; once quitApp has set ended,
 * both do nothing more.
 */
import { reactive } from 'vue'

type Listener = () => void
const showListeners: Listener[] = []
const hideListeners: Listener[] = []

/** `ended` is set when the app quits; the shell then shows nothing but an ended state. */
export const appState = reactive({ visible: true, ended: false })

export function onAppShow(fn: Listener): () => void {
  showListeners.push(fn)
  return () => remove(showListeners, fn)
}

export function onAppHide(fn: Listener): () => void {
  hideListeners.push(fn)
  return () => remove(hideListeners, fn)
}

function remove(list: Listener[], fn: Listener): void {
  const i = list.indexOf(fn)
  if (i >= 0) list.splice(i, 1)
}

function run(list: Listener[]): void {
  // A copy is walked because a listener may unregister itself while running, which would shift the
  // list and skip the next one; a throwing listener is logged and the rest still run.
  for (const fn of [...list]) {
    try {
      fn()
    } catch (error) {
      console.error(error)
    }
  }
}

export function emitAppShow(): void {
  if (appState.ended) return
  appState.visible = true
  run(showListeners)
}

export function emitAppHide(): void {
  if (appState.ended) return
  appState.visible = false
  run(hideListeners)
}

let quitHandler: () => void = () => undefined

export function setQuitHandler(fn: () => void): void {
  quitHandler = fn
}

export function quitApp(): void {
  if (appState.ended) return
  // Runs while ended is still false, so a hide emitted by the handler still reaches the listeners.
  quitHandler()
  appState.ended = true
}

/** Document visibility is the web's foreground and background. */
export function followDocumentVisibility(doc: Document = document): void {
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') emitAppHide()
    else emitAppShow()
  })
}
