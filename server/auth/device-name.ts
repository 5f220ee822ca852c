import type { DeviceName } from './accounts.js';

/** Browser families, most specific first: an Edge or Opera agent also names Chrome and Safari. */
const BROWSERS: ReadonlyArray<readonly [RegExp, string]> = [
  [/\bElectron\//, 'Vimso pour ordinateur'],
  [/\bEdg(?:e|A|iOS)?\//, 'Edge'],
  [/\b(?:OPR|Opera)\//, 'Opera'],
  [/\b(?:Firefox|FxiOS)\//, 'Firefox'],
  [/\b(?:Chrome|Chromium|CriOS)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

/** Systems, mobile ones first: an Android agent also says Linux, an iPhone's says "like Mac OS X". */
const SYSTEMS: ReadonlyArray<readonly [RegExp, string]> = [
  [/\bAndroid\b/, 'Android'],
  [/\b(?:iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b|\bX11\b/, 'Linux'],
];

const UNKNOWN_BROWSER = 'Navigateur inconnu';

/** The device a session was opened on, as its owner will see it in their list of devices. */
export function deviceName(userAgent: string | undefined): DeviceName {
  // Only the start is read: the header is outside input, and no family needs more.
  const agent = (userAgent ?? '').slice(0, 512);
  const name = BROWSERS.find(([pattern]) => pattern.test(agent))?.[1] ?? UNKNOWN_BROWSER;
  const system = SYSTEMS.find(([pattern]) => pattern.test(agent))?.[1] ?? '';
  return { name, system };
}
