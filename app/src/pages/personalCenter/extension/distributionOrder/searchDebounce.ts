// The search of the buyer pop-up runs 800 ms after the last change of its text.

export const SEARCH_DELAY = 800

export interface Debounced {
  /** (re)starts the wait; `run` is called with the text once nothing has changed for the delay */
  change(text: string): void
  /** drops a search that is waiting */
  cancel(): void
}

export function debounceSearch(run: (text: string) => void, delay = SEARCH_DELAY): Debounced {
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    change(text) {
      clearTimeout(timer)
      timer = setTimeout(() => {
        timer = undefined
        run(text)
      }, delay)
    },
    cancel() {
      clearTimeout(timer)
      timer = undefined
    },
  }
}
