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

/** Who makes the kit: the disclosure names it as the one the connection report goes to. */
export const MAKER = brand.maker;

export const URL_PRIVACY_POLICY = appBrandInfo.privacyPolicyUrl;
