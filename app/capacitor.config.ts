// The phone build's settings, read by the Capacitor CLI (`npm run android`). The app id comes
// from the same build setting as the store page link, so the package and its listing agree.
import type { CapacitorConfig } from '@capacitor/cli';

export const DEFAULT_APP_ID = 'ai.orvilo.app';
const APP_ID_PATTERN = /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/;

function appIdSetting(): string {
  const configured = process.env.VITE_ORVILO_APP_ID?.trim();
  return configured && APP_ID_PATTERN.test(configured) ? configured : DEFAULT_APP_ID;
}

const config: CapacitorConfig = {
  appId: appIdSetting(),
  appName: 'Orvilo AI',
  webDir: 'dist',
  android: { path: '../android', allowMixedContent: false },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_orvilo', iconColor: '#7C4DFF' },
    SystemBars: { insetsHandling: 'css', style: 'DEFAULT', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
