import type { CapacitorConfig } from '@capacitor/cli';

// App id and name are build settings; the defaults are the shipped ones.
const config: CapacitorConfig = {
  appId: process.env.VARENDO_APP_ID ?? 'tavo.korvida.app',
  appName: process.env.VARENDO_APP_NAME ?? 'Varendo',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // Lets the WebView's requests carry our user-agent header on the phone.
    CapacitorHttp: { enabled: true },
    LocalNotifications: { smallIcon: 'ic_stat_icon', iconColor: '#1677ff' },
  },
};

export default config;
