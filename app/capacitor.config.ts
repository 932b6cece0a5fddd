import type { CapacitorConfig } from '@capacitor/cli'

// The Android and iOS shells run the same Vite build (app/dist). The app id and the name are
// settings, so an operator ships under its own.
const config: CapacitorConfig = {
  appId: process.env.APP_ID || 'com.heyu.charging',
  appName: process.env.VITE_APP_NAME || '禾屿充电',
  webDir: 'dist',
  android: { path: 'android' },
  ios: { path: 'ios' },
  plugins: {
    // Calls leave through the phone's own HTTP stack, as a native app's do: the operator's server
    // needs no cross-origin rules for the shells' local origin.
    CapacitorHttp: { enabled: true },
    // kept up until the first page has rendered; the app hides it then
    SplashScreen: { launchAutoHide: false, backgroundColor: '#00C28A', showSpinner: false },
    StatusBar: { style: 'DARK', backgroundColor: '#00C28A', overlaysWebView: false },
  },
}

export default config
