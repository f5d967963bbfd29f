// Capacitor shell settings. The command line compiles this file as CommonJS, so it reads the brand
// from JSON and imports no app source (the app is an ES module).
import type { CapacitorConfig } from '@capacitor/cli';
import brand from './src/app/brand.json';

const config: CapacitorConfig = {
  appId: brand.appId,
  appName: brand.appNAme,
  webDir: 'dist',
  plugins: {
    // Status and navigation bars hidden from the first frame (iOS: the home indicator too); the web view
    // itself stays clear of a camera cut-out.
    SystemBars: { hidden: true },
  },
};

export default config;
