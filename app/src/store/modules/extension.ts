// The last promotion detail.
import { defineStore } from 'pinia'
import type { FieldsOf } from 'contract/call'
import type * as C from 'contract/extension'
import { promotionDetailMain } from '@/api/extension'

export interface ExtensionData {
  extensionList: any[]
  status?: string
  [field: string]: any
}

/** The server may send several states ("2,3"); the first one decides what the screen shows. */
export function firstStatus(status: unknown): string {
  if (status === undefined || status === null) return ''
  const text = String(status)
  const comma = text.indexOf(',')
  return comma < 0 ? text : text.slice(0, comma)
}

// Requests are numbered so that an answer overtaken by a newer request (another status chosen
// meanwhile) cannot replace the newer one's people.
let latestRequest = 0

export const useExtensionStore = defineStore('extension', {
  state: () => ({
    extensionData: { extensionList: [] } as ExtensionData,
  }),
  getters: {
    extensionDataGetter: (state): ExtensionData => state.extensionData,
  },
  actions: {
    setExtensionData(payload: ExtensionData) {
      this.extensionData = payload
    },
    /** Loads the detail; anything but a successful answer to the latest request leaves the last one. */
    async queryExtensionData(payload: Record<string, unknown> = {}): Promise<void> {
      const request = ++latestRequest
      let res
      try {
        // dispatched by name with what the screen gives; the server checks the fields
        res = await promotionDetailMain(payload as FieldsOf<typeof C.promotionDetailMain>)
      } catch {
        return
      }
      if (request !== latestRequest) return
      if (Number(res.code) !== 200 || !res.data || typeof res.data !== 'object') return
      const data = res.data as ExtensionData
      data.status = firstStatus(data.status)
      this.setExtensionData(data)
    },
  },
})
