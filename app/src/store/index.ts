// The application state store: four Pinia stores, bundled as `$store` for templates. Getter,
// mutation and action names are unique across the stores, so `$store` also offers them by name.
import type { Pinia } from 'pinia'
import { useDataListStore } from './modules/dataList'
import { useInternetStore } from './modules/internet'
import { useExtensionStore } from './modules/extension'
import { usePublicMesStore } from './modules/publicMes'

export { useDataListStore, useInternetStore, useExtensionStore, usePublicMesStore }
export type { StorePosition } from './modules/dataList'
export type { StatisticsDetail, ChartSeries } from './modules/internet'
export type { ExtensionData } from './modules/extension'

/**
 * Each name must match a getter or state field of its store exactly, because it is looked up by
 * plain property access. That is why `imgHost`, a state field, can stand here beside real getters.
 */
const GETTERS = {
  dataList: ['positionGetter'],
  internet: ['statisticsDetailDataGetter', 'chartMaxNumGetter', 'chartMinNumGetter'],
  extension: ['extensionDataGetter'],
  publicMes: ['appIdGetter', 'appID_APPGetter', 'partneridGetter', 'hostGetter', 'imgHost'],
} as const

const MUTATIONS = {
  dataList: ['setPosition'],
  internet: ['setStatisticsDetailData', 'setChartMaxNum', 'setChartMinNum'],
  extension: ['setExtensionData'],
  publicMes: [],
} as const

const ACTIONS = {
  dataList: ['queryPosition'],
  internet: ['queryStatisticsDetail'],
  extension: ['queryExtensionData'],
  publicMes: [],
} as const

type Modules = {
  dataList: ReturnType<typeof useDataListStore>
  internet: ReturnType<typeof useInternetStore>
  extension: ReturnType<typeof useExtensionStore>
  publicMes: ReturnType<typeof usePublicMesStore>
}

type Values<T> = T[keyof T]
/**
 * The inner mapping turns each store's tuple into a union of its names, and `Values` merges those
 * unions. An empty tuple such as `publicMes: []` contributes `never`, so a name added to a table
 * widens the type by itself.
 */
export type GetterName = Values<{ [K in keyof typeof GETTERS]: (typeof GETTERS)[K][number] }>
export type MutationName = Values<{ [K in keyof typeof MUTATIONS]: (typeof MUTATIONS)[K][number] }>
export type ActionName = Values<{ [K in keyof typeof ACTIONS]: (typeof ACTIONS)[K][number] }>

export type AppStore = Modules & {
  /** every getter by its own name, read live */
  readonly getters: { readonly [N in GetterName]: any }
  commit(name: MutationName, payload?: unknown): void
  dispatch(name: ActionName, payload?: unknown): Promise<void>
}

/**
 * Searches the table in key order and returns the first store listing the name, so 'setPosition'
 * gives 'dataList'. A name listed under two stores would reach only the first, hence the
 * uniqueness rule.
 */
function owner<T extends Record<keyof Modules, readonly string[]>>(table: T, name: string): keyof Modules {
  const found = (Object.keys(table) as Array<keyof Modules>).find((module) => table[module].includes(name))
  if (!found) throw new Error(`unknown store name: ${name}`)
  return found
}

/** The `$store` object: the four stores, plus getters, commit and dispatch by name. */
export function appStore(pinia: Pinia): AppStore {
  // Passing the Pinia instance explicitly lets the stores resolve outside a component's setup.
  const modules: Modules = {
    dataList: useDataListStore(pinia),
    internet: useInternetStore(pinia),
    extension: useExtensionStore(pinia),
    publicMes: usePublicMesStore(pinia),
  }
  const getters = {} as Record<GetterName, any>
  for (const module of Object.keys(GETTERS) as Array<keyof Modules>) {
    for (const name of GETTERS[module]) {
      // An accessor is needed because stores replace whole state objects: a value copied here
      // would go stale at the next commit. Properties defined this way are not enumerable by
      // default, so that is switched on.
      Object.defineProperty(getters, name, {
        enumerable: true,
        get: () => (modules[module] as unknown as Record<string, unknown>)[name],
      })
    }
  }
  return {
    ...modules,
    getters,
    commit(name, payload) {
      const store = modules[owner(MUTATIONS, name)] as unknown as Record<string, (p: unknown) => void>
      store[name](payload)
    },
    // An unknown name rejects the promise here, while `commit` throws at once. The query actions
    // swallow failed requests, so a resolved dispatch does not prove that new data arrived.
    async dispatch(name, payload) {
      const store = modules[owner(ACTIONS, name)] as unknown as Record<string, (p: unknown) => Promise<void>>
      await store[name](payload)
    },
  }
}
