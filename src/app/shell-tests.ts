// Which shell the app runs in: the user-agent and iOS rules, and the answers the app asks for.

/** True when the user-agent text is one of a phone's embedded web view. */
export function isWebviewUserAgent(userAgent: string): boolean {
  const ua = userAgent.toLowerCase();
  if (ua.includes('webview')) return true;
  const ios = /(iphone|ipod|ipad)(.*)$/.exec(ua);
  if (ios && !(ios[2] ?? '').includes('safari/')) return true;
  return /android.*(wv|\.0\.0\.0)/.test(ua);
}

/** True on an iPhone, iPad or iPod, including an iPad that presents itself as a desktop Mac. */
export function isIosPlatform(platformName: string, maxTouchPoints: number): boolean {
  if (/iPad|iPhone|iPod/.test(platformName)) return true;
  return maxTouchPoints > 2 && platformName.includes('MacIntel');
}

let webview = false;
let ios = false;

/** Set once at start-up, from the shell main.ts picked. */
export function setShellFacts(hasDeviceServices: boolean, platformName: string, maxTouchPoints: number): void {
  webview = hasDeviceServices;
  ios = isIosPlatform(platformName, maxTouchPoints);
}

/** Whether the running shell provides the device services (phone shell or virtual robot). */
export function isWebview(): boolean {
  return webview;
}

export function isIos(): boolean {
  return ios;
}
