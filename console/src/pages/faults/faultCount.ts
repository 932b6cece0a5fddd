// The count of open fault reports beside the menu entry, asked again after a handling and now and then.
import { ref } from 'vue'
import { faultSummary } from '@/api/faults'

export const openFaults = ref<number | null>(null)

export async function refreshFaultCount(): Promise<void> {
  try {
    openFaults.value = (await faultSummary()).open
  } catch {
    // a role without the faults area, or the network: the menu shows no count
    openFaults.value = null
  }
}
