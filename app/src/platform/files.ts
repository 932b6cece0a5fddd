// Handing a file the app made (a month's records) to the phone: on the web a download, on a phone
// the system share sheet, from which the rider saves it to Files or sends it on.

export interface FileDriver {
  /** resolves once the file is handed over; rejects when it cannot be */
  saveFile(text: string, fileName: string, type: string): Promise<void>
}

export const webFiles: FileDriver = {
  async saveFile(text, fileName, type) {
    const url = URL.createObjectURL(new Blob([text], { type }))
    const link = document.createElement('a')
    link.href = url
    link.download = fileName
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    // the download has taken its copy once the click has run
    setTimeout(() => URL.revokeObjectURL(url), 10_000)
  },
}

let driver: FileDriver = webFiles

export function useFileDriver(next: FileDriver): void {
  driver = next
}

export function saveFile(text: string, fileName: string, type = 'text/csv;charset=utf-8'): Promise<void> {
  return driver.saveFile(text, fileName, type)
}
