import { ref, watch } from 'vue'
import type { RuleMarks } from './passwordRules'

/** A checklist's marks and strength count, following one password field as it is typed. */
export function usePasswordMarks(field: () => string, evaluate: (text: string, previous: readonly boolean[]) => RuleMarks) {
  const start = evaluate('', [])
  const flags = ref<boolean[]>(start.flags)
  const count = ref(start.count)
  watch(field, (text) => {
    const marks = evaluate(text, flags.value)
    flags.value = marks.flags
    count.value = marks.count
  })
  return { flags, count }
}
