import type { Pinia } from 'pinia'

export function appStore(_pinia: Pinia) {
  return {}
}
