import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone build. The web app is bundled into the APK (webDir) and served from the app's own
 * https:// origin; it never loads a remote page, allows no cleartext traffic and navigates nowhere
 * outside itself.
 */
const config: CapacitorConfig = {
  appId: 'com.tamrovi.app',
  appName: 'Tamrovi',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
  },
  plugins: {
    // The cloud client uses fetch; on the phone native HTTP carries it, so the cloud's CORS rules do
    // not apply to the app.
    CapacitorHttp: {
      enabled: true,
    },
    // Dark status-bar icons on a white bar from the first frame (start-up sets the same again).
    StatusBar: {
      style: 'LIGHT',
      backgroundColor: '#ffffff',
      overlaysWebView: false,
    },
  },
};

export default config;
