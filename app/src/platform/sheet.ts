// A full-screen sheet of our own standing in for another vendor's screen (WeChat's authorisation,
// the face check). It reports once through its `onDone` and exposes `cancel()`, which the back key
// calls instead of closing the page below, which waits for the outcome.
import { createApp, type Component } from 'vue'
import { holdBackKey } from './backKey'

export async function openSheet<R>(load: () => Promise<{ default: Component }>, props: Record<string, unknown>): Promise<R> {
  const { default: Sheet } = await load()
  return new Promise<R>((resolve) => {
    const host = document.createElement('div')
    host.className = 'service-sheet-host'
    document.body.appendChild(host)
    let view: { cancel(): void } | null = null
    const releaseBack = holdBackKey(() => view?.cancel())
    const sheet = createApp(Sheet, {
      ...props,
      onDone: (result: R) => {
        releaseBack()
        sheet.unmount()
        host.remove()
        resolve(result)
      },
    })
    view = sheet.mount(host) as unknown as { cancel(): void }
  })
}
