import { navigateTo } from '@/platform/navigation'

/** Opens a page of the operator's web site in the in-app web view. */
export function webViewCreate(type: number, url: string): void {
  navigateTo(`/pages/webView/webView?type=${type}&url=${encodeURIComponent(url)}`)
}
