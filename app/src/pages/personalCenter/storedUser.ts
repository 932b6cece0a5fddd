// The signed-in user's record as the server holds it now, kept under "userMessage" (JSON text, as
// the sign-in stores it) for the screens that read the rank or the real-name flag from there.
import { setStorageSync } from '@/platform'
import { getUserInfo } from '@/api/login'
import { asNumericText } from '@/api/call'

/** Asks the server for the user's record and stores it; false when the answer carries none. */
export async function refreshStoredUser(id: string | number | undefined): Promise<boolean> {
  const res = await getUserInfo({ id: id === undefined ? undefined : asNumericText(id) })
  if (Number(res?.code) !== 200 || !res.data || typeof res.data !== 'object') return false
  setStorageSync('userMessage', JSON.stringify(res.data))
  return true
}
