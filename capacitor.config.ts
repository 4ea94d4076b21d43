import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';
import { DEPLOYMENT_DEFAULTS } from './config/deployment';

/**
 * The native shells around the built app (`dist`). The generated projects carry the bundle id too (Android's
 * `applicationId`, Xcode's bundle identifier): a deployment that changes it changes it there as well.
 */
const config: CapacitorConfig = {
  appId: DEPLOYMENT_DEFAULTS.nativeAppId,
  appName: DEPLOYMENT_DEFAULTS.appName,
  webDir: 'dist',
  plugins: {
    PushNotifications: {
      // A notice arriving while the app is open shows as a banner with its sound and badge, as it would when closed.
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    SplashScreen: {
      // The app hides the splash itself once its first screen is ready.
      launchAutoHide: false,
      backgroundColor: '#1f4e8c',
      showSpinner: false,
    },
    Keyboard: {
      // The footer directive lifts the chat's input bar itself; resizing the web view too would move it twice.
      resize: KeyboardResize.None,
      resizeOnFullScreen: true,
    },
  },
};

export default config;
