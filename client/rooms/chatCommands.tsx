// Slash commands of the room chat and the direct messages, and the fair dice they roll.
import { cutText } from '../../common/text.js';
import { awardSecretBadge, eggBus } from '../core/eggBus.js';
import { translate, useLanguage } from '../core/i18n.js';
import { isRecord, isWhole, stripAccents } from './chatValues.js';

/**
 * Supplies `count` unsigned 32-bit numbers. The dice are only as fair as these are evenly spread,
 * and passing another source makes a roll repeatable.
 */
export type RandomSource = (count: number) => Uint32Array;

/**
 * `getRandomValues` throws above 65,536 bytes a call; the eight draws a roll asks for take 32.
 */
const cryptoRandom: RandomSource = (count) => crypto.getRandomValues(new Uint32Array(count));

interface ChatCommand {
  command: string;
  usage: string;
  help: string;
}

/**
 * Feeds the hints and the help text only. The parser does not read it, so a new row also needs a
 * branch in `parseSlashCommand`, and words such as `/moxi` or `/flip` work without being listed.
 */
const chatCommands: readonly ChatCommand[] = [
  { command: '/dé', usage: '/dé 20', help: 'Lance un dé (6 faces par défaut, jusqu’à 1000)' },
  { command: '/pile', usage: '/pile', help: 'Pile ou face' },
  { command: '/shrug', usage: '/shrug texte', help: 'Ajoute ¯\\_(ツ)_/¯' },
  { command: '/spoiler', usage: '/spoiler texte', help: 'Cache le texte jusqu’au clic' },
  { command: '/aide', usage: '/aide', help: 'Liste des commandes (rien n’est envoyé)' },
];

export const SHRUG = '¯\\_(ツ)_/¯';

export type ChatRoll =
  { type: 'dice'; sides: number; value: number } | { type: 'coin'; value: 'pile' | 'face' };

/**
 * The variants are told apart by which key is present, so `help` and `error` must not appear on a
 * result that is meant to be sent.
 */
type SlashResult =
  { text: string; roll?: ChatRoll; egg?: 'moxi' } | { help: true } | { error: string };

export const DICE_USAGE_ERROR = 'Écris /dé suivi d’un nombre de faces, par exemple /dé 20.';
export const DICE_RANGE_ERROR = 'Un dé a entre 2 et 1000 faces.';
const SPOILER_ERROR = 'Écris /spoiler suivi du texte à cacher.';
const MOXI_DEFAULT = 'Moxi est passé par là !';

/**
 * Entries in these sets are lower-case and without accents because the typed word is reduced that
 * way first: `/DÉS` is looked up as `des`, and an accented entry would not match.
 */
const DICE_WORDS = new Set(['de', 'des', 'roll', 'dice']);
const COIN_WORDS = new Set(['pile', 'pileouface', 'flip', 'coin', 'piece']);
const HELP_WORDS = new Set(['aide', 'help', 'commandes']);

/**
 * Returns null for text that is not a known command, and an error for a known one with a bad
 * argument. It shows and sends nothing itself; `runChatCommand` acts on the result.
 */
export function parseSlashCommand(text: string, random: RandomSource = cryptoRandom): SlashResult | null {
  // The argument may span several lines, hence `[\s\S]`. A lone `/` fails because the command word
  // needs at least one character.
  const match = /^\/(\S+)(?:\s+([\s\S]*))?$/.exec(String(text).trim());
  if (!match?.[1]) return null;
  const word = stripAccents(match[1].toLowerCase());
  const argument = (match[2] ?? '').trim();

  const shortDie = /^d(\d+)$/.exec(word);
  if (DICE_WORDS.has(word) || shortDie) {
    // Digits attached to the `d` win over an argument: `/d20 6` rolls 20 faces. With neither, the
    // die has 6.
    const faces = shortDie?.[1] ?? (argument || '6');
    // Four digits are let through so that 1001 to 9999 get the range message; longer or
    // non-numeric input gets the usage message.
    if (!/^\d{1,4}$/.test(faces)) return { error: DICE_USAGE_ERROR };
    const sides = Number(faces);
    if (sides < 2 || sides > 1000) return { error: DICE_RANGE_ERROR };
    const value = rollDie(sides, random);
    return { text: `🎲 d${sides} → ${value}`, roll: { type: 'dice', sides, value } };
  }
  if (COIN_WORDS.has(word)) {
    const value = rollDie(2, random) === 1 ? 'pile' : 'face';
    return { text: `🪙 ${value === 'pile' ? 'Pile' : 'Face'}`, roll: { type: 'coin', value } };
  }
  switch (word) {
    case 'shrug':
      return { text: argument ? `${argument} ${SHRUG}` : SHRUG };
    case 'spoiler':
      // Bars inside the text are removed because the same pair marks the spoiler's ends: `a||b`
      // becomes `||ab||`.
      return argument ? { text: `||${argument.replaceAll('||', '')}||` } : { error: SPOILER_ERROR };
    case 'moxi':
      return { text: `🐦 ${cutText(argument || MOXI_DEFAULT, 200)}`, egg: 'moxi' };
    default:
      return HELP_WORDS.has(word) ? { help: true } : null;
  }
}

export function commandHints(text: string): ChatCommand[] {
  // Hints stop at the first whitespace, when the user has moved on to the argument.
  if (!/^\/\S*$/.test(text)) return [];
  const typed = stripAccents(text.toLowerCase());
  return chatCommands.filter((row) => stripAccents(row.command).startsWith(typed));
}

/** Rejection sampling over 32-bit draws, so that every face has exactly the same chance. */
export function rollDie(faces: number, random: RandomSource = cryptoRandom): number {
  // Any other count would make the limit zero or NaN and the loop below endless.
  if (!Number.isInteger(faces) || faces < 1 || faces > 4_294_967_296) throw new RangeError('faces');
  // The largest multiple of `faces` within the 32-bit range. For 6 it is 4,294,967,292; the four
  // values above would otherwise favour faces 1 to 4.
  const limit = Math.floor(4_294_967_296 / faces) * faces;
  for (;;) {
    // Draws come in batches of eight, and a further batch is taken only if all eight were
    // rejected. With at most 1000 faces, the first draw nearly always serves.
    const draws = random(8);
    for (const draw of draws) if (draw < limit) return (draw % faces) + 1;
  }
}

/**
 * Checks a roll of unknown origin and copies only its known fields. It tests that the result is
 * possible, not that it was really rolled.
 */
export function validateRoll(v: unknown): ChatRoll | null {
  if (!isRecord(v)) return null;
  // `sides` is checked before `value` because it serves as the upper bound: 21 on a 20-faced die
  // is refused.
  if (v.type === 'dice' && isWhole(v.sides, 2, 1000) && isWhole(v.value, 1, v.sides)) {
    return { type: 'dice', sides: v.sides, value: v.value };
  }
  if (v.type === 'coin' && (v.value === 'pile' || v.value === 'face'))
    return { type: 'coin', value: v.value };
  return null;
}

/**
 * Null means the text was no command, `done` that it was dealt with here and nothing is to be
 * sent, and `payload` carries what to send.
 */
export type CommandResult =
  | { done: true; clear?: true }
  | { payload: { text: string; roll?: ChatRoll; egg?: 'moxi' } }
  | null;

type Toast = (text: string, type: 'info' | 'error') => void;

/** Turns a composer text into what to send, or shows the help or the parser's error instead. */
export function runChatCommand(text: string, toast: Toast, random: RandomSource = cryptoRandom): CommandResult {
  const parsed = parseSlashCommand(text, random);
  if (!parsed) return null;
  if ('help' in parsed) {
    toast(chatCommands.map((row) => `${translate(row.usage)} : ${translate(row.help)}`).join(' · '), 'info');
    return { done: true, clear: true };
  }
  if ('error' in parsed) {
    toast(translate(parsed.error), 'error');
    // No `clear` here, unlike after the help, so the caller can leave the mistyped command in
    // place to be corrected.
    return { done: true };
  }
  // The jackpot celebrates before the roll goes out, so the sender sees it first.
  if (parsed.roll?.type === 'dice' && parsed.roll.sides === 1000 && parsed.roll.value === 1000) {
    eggBus.fire('confetti');
    awardSecretBadge('jackpot');
  }
  // Optional fields are spread in only when set, so the payload has no `roll` or `egg` key holding
  // undefined.
  return { payload: { text: parsed.text, ...(parsed.roll ? { roll: parsed.roll } : {}), ...(parsed.egg ? { egg: parsed.egg } : {}) } };
}

/** The commands a composer's text starts to name; picking one puts its name and a space there. */
export function CommandHints({ text, onPick }: { text: string; onPick: (command: string) => void }) {
  // Called before the early return so that the hook runs on every render, with or without hints.
  useLanguage();
  const hints = commandHints(text);
  if (hints.length === 0) return null;
  return (
    <ul className="zt-command-hints" role="listbox" aria-label={translate('Commandes du chat')}>
      {hints.map((row) => (
        <li
          key={row.command}
          role="option"
          aria-selected={false}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onPick(`${row.command} `)}
        >
          <code>{translate(row.usage)}</code>
          <span>{translate(row.help)}</span>
        </li>
      ))}
    </ul>
  );
}
