import type { Pinia } from 'pinia'
import { toolFun } from './utils/toolFun'
import * as filters from './filters'
import { appStore } from './store'

// Kept as imports so every screen sees the same instances.
export function installGlobalServices(props: Record<string, unknown>, pinia: Pinia): void {
  props.$store = appStore(pinia)
  props.$toolFun = toolFun
  props.$filters = filters
}
