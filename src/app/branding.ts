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

/**
 * The disclosure's text, shown under APP_NAME as its title. It says what the app does: Android files a
 * Bluetooth scan under location although the scan never derives one, and the connection report leaves
 * the phone after every connection attempt.
 */
export const PERMISSION_WARNING = `This app uses Bluetooth to find your robot and drive it. Android lists Bluetooth under location, but this app never reads or keeps your location. After each try to connect, the app sends ${brand.maker} a short report: the phone's model and system, the app's version, an install number, the robot's name and Bluetooth identifier, and whether the connection worked. Press Cancel to read the privacy policy, or OK to go on.`;

export const URL_PRIVACY_POLICY = appBrandInfo.privacyPolicyUrl;
