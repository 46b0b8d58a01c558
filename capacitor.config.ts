import type { CapacitorConfig } from '@capacitor/cli';

// App id and name are build settings; the defaults are the shipped ones.
const appId = process.env.VARENDO_APP_ID ?? 'tavo.korvida.app';
const version = process.env.VITE_APP_VERSION ?? '1.0.8';

const config: CapacitorConfig = {
  appId,
  appName: process.env.VARENDO_APP_NAME ?? 'Varendo',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // The in-app browser's pages tell the server the app and its version; the WebView's own text before it
    // carries the system version and the model.
    appendUserAgent: `${appId}_app_browser/${version}`,
  },
  // Development only: the shell loads the app from a sandbox on the development network instead of its
  // own copy (plain http works in debug builds alone, see the network security configs).
  ...(process.env.VARENDO_DEV_SERVER_URL ? { server: { url: process.env.VARENDO_DEV_SERVER_URL } } : {}),
  plugins: {
    // Lets the WebView's requests carry our user-agent header on the phone.
    CapacitorHttp: { enabled: true },
    // The status-bar icon drawn from the launcher icon (android/app/src/main/res/drawable-*/ic_stat_icon.png).
    LocalNotifications: { smallIcon: 'ic_stat_icon', iconColor: '#1677ff' },
  },
};

export default config;
