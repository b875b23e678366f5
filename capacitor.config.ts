import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell around the page. Its id and name are deployment
 * settings: the id is what the phone and the store know the app by, so it
 * must stay the same from one release to the next.
 */
const config: CapacitorConfig = {
  appId: process.env.ANDROID_APP_ID?.trim() || 'com.velora.pro',
  appName: process.env.ANDROID_APP_NAME?.trim() || 'فيلورا PRO',
  // Written by `npm run build:android`: the built page with the settings of the production server.
  webDir: 'dist/android-web',
  // https://localhost is the page's origin inside the shell; the server lets it call the API.
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
};

export default config;
