// The face check in a plain phone browser: the rider names themselves, the server opens a check on
// the service's page for that person, the app leaves for it; back again, the server is asked for
// the result. The plug-in's way (the shells, the stand-in sheet) is the screen's own.
import { idNumberProblem, nameProblem, tidyIdNumber, tidyName } from 'contract/identity'
import { checkOnServicePage, describeBrowser, showToast, takePendingFaceCheck } from '@/platform'
import { startWebCheck } from '@/api/realName'
import { getVerifyResult } from '@/api/personal'
import type { NumericText } from '@/api/call'

export const SCRIPT_FAILED = '人脸核验组件加载失败，请检查网络后重试'

const toast = (title: string) => showToast({ title, icon: 'none', duration: 2000 })

/**
 * Starts the check of the person given and leaves for the service's page; false (with the reason
 * told) when it cannot start. The rider's texts stay as typed, to mend.
 */
export async function leaveForServicePage(name: string, idNumber: string): Promise<boolean> {
  const person = { name: tidyName(name), idNumber: tidyIdNumber(idNumber) }
  const problem = nameProblem(person.name) ?? idNumberProblem(person.idNumber)
  if (problem) {
    toast(problem)
    return false
  }
  let metaInfo: string
  try {
    metaInfo = await describeBrowser()
  } catch {
    toast(SCRIPT_FAILED)
    return false
  }
  try {
    const res = await startWebCheck({ ...person, metaInfo })
    if (Number(res.code) !== 200 || !res.data?.certifyUrl) {
      toast(String(res.message || '实名认证服务暂不可用，请稍后重试'))
      return false
    }
    checkOnServicePage(res.data.certifyUrl, res.data.bizId)
    return true
  } catch {
    // the API client has told the rider
    return false
  }
}

/** Back from the service's page: the check left for (taken once), or null when none waits. */
export const returnedCheck = (): string | null => takePendingFaceCheck()

/**
 * Asks the server for the result of the check come back from; resolves once answered, whatever its
 * code (a refusal such as "人脸核验未通过" is told); rejects when the server did not answer.
 */
export async function askReturnedResult(userId: number | NumericText, bizId: string): Promise<void> {
  const res = await getVerifyResult({ userId, bizId })
  if (Number(res.code) !== 200 && res.message) toast(String(res.message))
}
