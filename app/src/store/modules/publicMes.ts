// Per-operator configuration, fixed for the life of the app.
import { defineStore } from 'pinia'
import { config } from '@/config'

export const usePublicMesStore = defineStore('publicMes', {
  state: () => ({
    appId: config.appId,
    appID_APP: config.appIdApp,
    partnerid: config.partnerId,
    /** read as `imgHost` too: the field is its own getter */
    imgHost: config.imgHost,
    host: config.host,
  }),
  getters: {
    appIdGetter: (state): string => state.appId,
    appID_APPGetter: (state): string => state.appID_APP,
    partneridGetter: (state): string => state.partnerid,
    hostGetter: (state): string => state.host,
  },
})
