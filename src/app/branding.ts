// The brand record and the texts every screen shares.

// The phone projects' configuration reads the same file, so the name lives in one place.
import brand from './brand.json';

export interface AppBrandInfo {
  brand: string;
  appNAme: string;
  privacyPolicyUrl: string;
}

export const appBrandInfo: AppBrandInfo = {
  brand: brand.brand,
  appNAme: brand.appNAme,
  privacyPolicyUrl: (import.meta.env?.VITE_PRIVACY_POLICY_URL as string | undefined) ?? '',
};

export const APP_NAME = appBrandInfo.appNAme;

export const PERMISSION_WARNING =
  "This app collects location data to enable Bluetooth Low Energy scanning and connection even when the app is closed or not in use. This app only connects to the smart toy via Bluetooth Low Energy and it doesn't store nor transmit any user data. Press Cancel to visit the privacy policy page or press Ok to continue the app.";

export const URL_PRIVACY_POLICY = appBrandInfo.privacyPolicyUrl;
