// Pure rules of the shell's start-up and window: the installer's language, the user agent, the
// browser switches, and where the page may go.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_LANGUAGE_SWITCH, type Language } from '../shared/bridge.js';
import { hasOrigin } from './trust.js';

const INSTALLER_LANGUAGE_FILE = 'installer-language.json';
const INSTALLER_LANGUAGE_MAX_BYTES = 256;

/** The language the installer chose; French unless the file says exactly `en`. */
export function installerLanguage(userData: string): Language {
  try {
    const file = join(userData, INSTALLER_LANGUAGE_FILE);
    if (statSync(file).size > INSTALLER_LANGUAGE_MAX_BYTES) return 'fr';
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return typeof parsed === 'object' && parsed !== null && (parsed as { language?: unknown }).language === 'en'
      ? 'en'
      : 'fr';
  } catch {
    return 'fr';
  }
}

export function installerLanguageArgument(userData: string): string {
  return DEFAULT_LANGUAGE_SWITCH + installerLanguage(userData);
}

/**
 * Drops the tokens that name this program or its host (` Vimso/1.2.3`): embedded players, YouTube
 * above all, misbehave with a user agent that names the desktop host. The host names the program
 * by its package name, which is `vimso` in lower case.
 */
export function cleanUserAgent(userAgent: string, hostWord: string | null): string {
  const words = ['ambertide', 'AmberTide', 'Vimso', 'vimso', ...(hostWord ? [hostWord] : [])];
  const escaped = words.map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return userAgent.replace(new RegExp(` (?:${escaped.join('|')})/\\S+`, 'g'), '');
}

/** A comma-separated feature list with one more feature, empty parts dropped. */
export function withFeature(current: string, feature: string): string {
  return [...current.split(','), feature].map((part) => part.trim()).filter(Boolean).join(',');
}

type Decision = { allow: boolean; openExternally: boolean };

function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** A navigation of the page itself: only to the exact app origin; web addresses go to the browser. */
export function decideNavigation(address: string, appOrigin: string | null): Decision {
  if (hasOrigin(address, appOrigin)) return { allow: true, openExternally: false };
  return { allow: false, openExternally: isWebAddress(address) };
}

/** A request to open a window is always denied; a web address opens in the default browser. */
export function decideWindowOpen(address: string): Decision {
  return { allow: false, openExternally: isWebAddress(address) };
}

export function appPageAddress(appOrigin: string, platform: string): string {
  return `${appOrigin}/?shell=desktop&platform=${platform}`;
}
