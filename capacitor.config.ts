// Capacitor shell settings; the app's name comes from the brand record.
import { appBrandInfo } from './src/app/branding';

const config = {
  appId: 'com.pellux.torvik',
  appName: appBrandInfo.appNAme,
  webDir: 'dist',
};

export default config;
