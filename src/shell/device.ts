// Device context: screen size, platform name, channel, version and SDK level,
// one app-wide object read by every screen. Outside the shell the values are
// the fixed stand-ins of a 375 × 667 phone.

import { config } from '../config';
import { isAppShell, platform } from '../platform/index';

export { isAppShell };

export type MobileType = 'android' | 'ios';

export const device = {
  mobile_width: 0,
  mobile_height: 0,
  /** The home frame's top band; the main area starts below it. */
  topBarHeight: 75,
  /** Cached platform name; "" until recognised. */
  mobile_type: '' as '' | MobileType,
  appChannel: config.appChannel as string,
  /** "--" until the shell reports it. */
  appVersion: '--',
  sdkLevel: 20,
};

const IOS_AGENT = /\(i[^;]+;( U;)? CPU.+Mac OS X/;

/** "android", "ios", or undefined for an agent it does not know (asked again next time). */
export function getMobileType(): MobileType | undefined {
  if (device.mobile_type) return device.mobile_type;
  const ua = platform.screen().userAgent;
  if (ua.includes('Android') || ua.includes('Linux')) device.mobile_type = 'android';
  else if (IOS_AGENT.test(ua)) device.mobile_type = 'ios';
  return device.mobile_type || undefined;
}

export function getMobileWidth(): number {
  if (!isAppShell()) return 375;
  return platform.screen().width;
}

export function getMobileHeight(): number {
  if (device.mobile_height !== 0) return device.mobile_height;
  if (!isAppShell()) return 667;
  const s = platform.screen();
  if (getMobileType() === 'android') return s.innerHeight || s.documentClientHeight || s.bodyClientHeight;
  return s.documentClientHeight;
}

/** The shell's device uuid; "---a" outside it (or when the shell gives none). */
export function getDeviceUuid(): string {
  if (!isAppShell()) return '---a';
  return platform.deviceUuid() || '---a';
}

/** Sets the load-time screen size: width first, then height. */
export function loadDeviceContext(): void {
  device.mobile_width = getMobileWidth();
  device.mobile_height = getMobileHeight();
}

/** Cancels an input event: no default action, no further handlers. */
export function stopEvent(e: Event): boolean {
  e.preventDefault();
  try {
    (e as Event & { returnValue: boolean }).returnValue = false;
  } catch {
    /* read-only in some engines */
  }
  e.stopPropagation();
  e.stopImmediatePropagation();
  return false;
}

/** Every match of `pattern` (a regular expression, global and multi-line) replaced by the literal `replacement`. */
export function replaceAll(text: string, pattern: string, replacement: string): string {
  return String(text).replace(new RegExp(pattern, 'gm'), () => replacement);
}

/** Sound is switched off: returns at once and plays nothing. */
export function playSound(_name: string, _then?: () => void, _volume?: number): void {
  // Intentionally silent; the follow-up is not run either, as nothing was played.
}

loadDeviceContext();
