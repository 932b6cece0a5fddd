// Opens an address outside the app: a web page in the browser, or another app by its link (a map
// app's scheme, geo:). In the phone shells the web view hands a foreign scheme to the system. The
// driver is the browser in the app and a recorder in tests.
export interface ExternalLinkDriver {
  open(url: string): void
}

const browserDriver: ExternalLinkDriver = {
  open(url) {
    if (/^https?:/i.test(url)) {
      // a new tab keeps the app where the rider left it; 'noopener' would make open() answer null,
      // indistinguishable from a blocked pop-up, so the link to this page is cut by hand
      const tab = window.open(url, '_blank')
      if (tab) {
        tab.opener = null
        return
      }
    }
    window.location.href = url
  },
}

let driver: ExternalLinkDriver = browserDriver

export function useExternalLinkDriver(next: ExternalLinkDriver): void {
  driver = next
}

export function openExternalUrl(url: string): void {
  driver.open(url)
}
