// The phone runtime that screens are written against. Nothing in pages/ reaches the browser directly.
export { navigateTo, navigateBack, switchTab, reLaunch, type NavigateOptions } from './navigation'
export { onLoad, onShow, onHide, onUnload, onPageScroll } from './lifecycle'
export type { Query } from './url'
export { getStorageSync, setStorageSync, removeStorageSync, clearStorageSync } from './storage'
export {
  showToast,
  showModal,
  showLoading,
  hideLoading,
  showActionSheet,
  type ToastOptions,
  type ModalOptions,
  type ModalResult,
} from './feedback'
export { onAppShow, onAppHide, quitApp } from './appState'
export { isPrivacyConsentGiven, showPrivacyDialog, resetPrivacyAuthorization } from './privacy'
export { getSystemInfoSync, getAppInfo, type SystemInfo, type AppInfo } from './system'
export { setClipboardData, type ClipboardReport } from './clipboard'
export { openExternalUrl } from './externalLink'
export { getLocation, type Position, type LocatedPosition, type LocationOptions } from './location'
export type { Address } from './geocode'
export { http, REQUEST_TIMEOUT, type HttpRequest, type HttpResponse, type DownloadRequest, type DownloadState } from './http'
export { scan, type ScanOptions, type ScanResult } from './scanner'
export {
  getProvider,
  requestPayment,
  paymentChannel,
  payOnWechatPage,
  authorizePayer,
  takePayerReturn,
  takePendingPayment,
  savePendingPayment,
  PaymentError,
  type WxPayOrder,
  type PaymentRequest,
  type ProviderList,
  type PayChannel,
  type PayerChoice,
  type PayerReturn,
} from './payment'
export {
  getOAuthProvider,
  signIn,
  getSignInUserInfo,
  SignInError,
  type SignInProvider,
  type WechatUserInfo,
} from './wechatSignIn'
export { requireFaceDetectPlugin, FACE_PASSED, type FaceDetectPlugin, type FaceCheckResult } from './faceCheck'
export { webFaceCheckAvailable, describeBrowser, checkOnServicePage, takePendingFaceCheck } from './faceCheck/web'
export { saveImageToPhotosAlbum, shareImage, type ShareOutcome } from './picture'
export { saveFile } from './files'
export { choosePicture } from './pictureChooser'
export { notificationPermission, requestNotificationPermission, showSystemNotice, type NotifyPermission, type SystemNotice } from './notifications'
export { createCanvas, loadImage, type DrawingCanvas, type DrawingContext } from './canvas'
export { startTheme, setThemeChoice, themeChoice, currentScheme } from './theme'
