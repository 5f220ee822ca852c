// The shell's peripheral modules in the shape start-up calls: launch at login, spell-check, crash
// recovery, updates, permissions, the ad blocker and the YouTube frame scripts.
import { enableAdblock } from './adblock.js';
import { setupPermissions } from './permissions.js';
import type { ShellParts } from './shell-parts.js';
import { setupSpellcheck } from './spellcheck.js';
import { setupStartup, startedAtLogin } from './startup.js';
import { setupUpdates } from './updates.js';
import { createVideoSafety } from './video-safety.js';
import { watchYouTubeFrames } from './youtube-frames.js';

export const peripheryParts = {
  setupSpellcheck: (context, initialLanguage) => setupSpellcheck(context, initialLanguage),
  createVideoSafety: (context, language) => createVideoSafety(context, language),
  enableAdblock: (session, context) => enableAdblock(session, context),
  setupStartup: (context) => setupStartup(context),
  startedAtLogin,
  setupUpdates: (context) => setupUpdates(context),
  setupPermissions,
  watchYouTubeFrames,
} satisfies Partial<ShellParts>;
