// The console sign-in as the browser keeps it: the token for X-Staff-Token and who signed in.
import { ref } from 'vue'
import type { AnswerOf } from 'contract/call'
import type * as C from 'contract/console/staff'

export type Me = AnswerOf<typeof C.me>

const KEY = 'heyu-console-token'

export const currentStaff = ref<Me | null>(null)

export const storedToken = (): string | null => sessionStorage.getItem(KEY)

export function keepSignIn(token: string, me: Me): void {
  sessionStorage.setItem(KEY, token)
  currentStaff.value = me
}

export function forgetSignIn(): void {
  sessionStorage.removeItem(KEY)
  currentStaff.value = null
}
