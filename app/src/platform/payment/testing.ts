// A scripted payment double for screen tests: the providers it lists, and for each payment the
// next queued outcome ('paid' when none). `hold()` keeps the next payment open until settled.
import { PaymentError, useH5PayDriver, usePayerDriver, usePaymentDriver, webPayment, type PayChannel, type PaymentRequest } from '.'

export type PaymentOutcome = 'paid' | 'failed' | 'cancelled'

export interface HeldPayment {
  request: PaymentRequest
  settle(outcome: PaymentOutcome): void
}

export function installPaymentDouble() {
  const state = {
    /** what getProvider('payment') lists; null makes the runtime unable to list them */
    providers: ['wxpay'] as string[] | null,
    /** 'h5' for a phone browser paying on WeChat's page */
    channel: 'app' as PayChannel,
  }
  /** the addresses the app left for (WeChat's H5 page, the official account's authorisation) */
  const left: string[] = []
  useH5PayDriver({ leave: (url) => void left.push(url), returnAddress: () => 'https://app.example.com/' })
  usePayerDriver({ leave: (url) => void left.push(url), returnAddress: () => 'https://app.example.com/?wxPayer=1' })
  const requests: PaymentRequest[] = []
  const outcomes: PaymentOutcome[] = []
  const held: HeldPayment[] = []
  let holdNext = false

  function settle(outcome: PaymentOutcome): Promise<void> {
    if (outcome === 'paid') return Promise.resolve()
    return Promise.reject(new PaymentError(outcome === 'cancelled' ? '支付已取消' : '支付失败', outcome === 'cancelled'))
  }

  usePaymentDriver({
    channel: () => state.channel,
    async getProvider() {
      if (!state.providers) throw new Error('providers unavailable')
      return { provider: [...state.providers] }
    },
    requestPayment(request) {
      requests.push(request)
      if (holdNext) {
        holdNext = false
        return new Promise<void>((resolve, reject) => {
          held.push({ request, settle: (outcome) => void settle(outcome).then(resolve, reject) })
        })
      }
      return settle(outcomes.shift() ?? 'paid')
    },
  })

  return {
    state,
    requests,
    /** outcomes of the next payments, in order */
    outcomes,
    /** payments kept open by hold(), waiting for settle() */
    held,
    /** keep the next payment open (the sheet stays up) until its settle() */
    hold() {
      holdNext = true
    },
    left,
    uninstall() {
      usePaymentDriver(webPayment)
      useH5PayDriver(null)
      usePayerDriver(null)
    },
  }
}

export type PaymentDouble = ReturnType<typeof installPaymentDouble>
