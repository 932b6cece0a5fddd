// The one place that reaches the network. Tests install a fake transport.
export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers: Record<string, string>
  body?: string | FormData
  timeout: number
}

export interface HttpResponse {
  status: number
  /** the raw body */
  text: string
}

export type DownloadState = 1 | 2 | 3 | 4

export interface DownloadRequest {
  url: string
  /** the whole download, connection and body, must end within this */
  timeout: number
}

export interface DownloadResult {
  status: number
  /** a local path (object URL on the web) of the downloaded file */
  tempFilePath: string
  blob: Blob
}

export interface HttpTransport {
  /** rejects on a network failure or time-out; any HTTP status is an answer */
  send(request: HttpRequest): Promise<HttpResponse>
  /** reads a local file path (a picker's temporary path) as a blob for an upload */
  readFile(path: string): Promise<Blob>
  /** rejects on a network failure or time-out, like send */
  download(request: DownloadRequest, onProgress: (state: DownloadState, received: number, total: number) => void): Promise<DownloadResult>
}

export const fetchTransport: HttpTransport = {
  async send({ url, method, headers, body, timeout }) {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeout)
    try {
      const response = await fetch(url, { method, headers, body, signal: controller.signal })
      return { status: response.status, text: await response.text() }
    } finally {
      clearTimeout(timer)
    }
  },

  async readFile(path) {
    const response = await fetch(path)
    return response.blob()
  },

  async download({ url, timeout }, onProgress) {
    // aborting also ends a body that stopped arriving halfway
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeout)
    try {
      onProgress(1, 0, 0)
      const response = await fetch(url, { signal: controller.signal })
      onProgress(2, 0, 0)
      const total = Number(response.headers.get('content-length') ?? 0)
      const chunks: BlobPart[] = []
      let received = 0
      if (response.body) {
        const reader = response.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value as Uint8Array<ArrayBuffer>)
          received += value.byteLength
          onProgress(3, received, total)
        }
      }
      onProgress(4, received, total)
      const blob = new Blob(chunks)
      return { status: response.status, tempFilePath: URL.createObjectURL(blob), blob }
    } finally {
      clearTimeout(timer)
    }
  },
}

let transport: HttpTransport = fetchTransport

export function useHttpTransport(next: HttpTransport): void {
  transport = next
}

export function http(): HttpTransport {
  return transport
}

export const REQUEST_TIMEOUT = 60000
