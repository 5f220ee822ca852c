// What the media engine's modules share: the tools' container list, failures and ids.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** The only containers the tools may read: nothing that can open other files or playlists. */
export const FORMATS = 'matroska,webm,mov,mp4,m4a,3gp,3g2,mj2,avi,mpegts';

/**
 * The `satisfies` clause on the failure table checks its codes against this union, so a new code
 * must be added here before a table entry can use it. Several failures may share one code, as
 * `fileInvalid` and `fileMissing` share `FILE`, and then only the text tells them apart.
 */
type NativeErrorCode =
  | 'NO_VIDEO'
  | 'INPUT'
  | 'SOURCE'
  | 'PROBE_TIMEOUT'
  | 'PROBE'
  | 'UNAVAILABLE'
  | 'LIMIT'
  | 'CANCELLED'
  | 'FILE'
  | 'POSITION'
  | 'TRACK'
  | 'STATE';

/** Every failure the page may see, with its public code; the page shows the text as it is. */
const FAILURES = {
  noVideo: ['NO_VIDEO', 'Ce fichier ne contient pas de piste vidéo lisible.'],
  bodyTooLarge: ['INPUT', 'Requête trop volumineuse.'],
  bodyInvalid: ['INPUT', 'Requête invalide.'],
  sourceInvalid: ['SOURCE', 'Lien vidéo invalide.'],
  sourceNotHttps: ['SOURCE', 'La source vidéo doit utiliser HTTPS.'],
  probeTimeout: [
    'PROBE_TIMEOUT',
    'L’analyse du fichier est trop lente. Réessaie ou choisis une autre source.',
  ],
  probeTooLarge: ['PROBE', 'Trop de pistes dans ce fichier.'],
  probeFailed: [
    'PROBE',
    'Cette source ne peut pas être analysée. Elle peut être indisponible, expirée ou endommagée.',
  ],
  probeUnreadable: ['PROBE', 'Ce fichier ne peut pas être analysé.'],
  probeNotStarted: [
    'UNAVAILABLE',
    'Le moteur vidéo natif est indisponible. Réinstalle la dernière version de Vimso.',
  ],
  toolsMissingWindows: [
    'UNAVAILABLE',
    'Le moteur vidéo natif est absent. Réinstalle la dernière version de Vimso.',
  ],
  toolsMissing: ['UNAVAILABLE', 'Installe FFmpeg et FFprobe pour lire cette vidéo dans Vimso.'],
  limit: ['LIMIT', 'Arrête la lecture précédente avant de relancer une vidéo.'],
  loadCancelled: ['CANCELLED', 'Chargement annulé.'],
  fileInvalid: ['FILE', 'Choisis un fichier vidéo sur ton PC.'],
  fileMissing: ['FILE', 'Ce fichier vidéo est introuvable.'],
  playReplaced: ['CANCELLED', 'Cette commande de lecture a été remplacée.'],
  position: ['POSITION', 'Position vidéo invalide.'],
  audioTrack: ['TRACK', 'Piste audio introuvable.'],
  subtitleTrack: ['TRACK', 'Piste de sous-titres introuvable.'],
  jobReplaced: ['STATE', 'Cette lecture a été remplacée.'],
  stateReplaced: ['STATE', 'Cette commande a été remplacée.'],
} as const satisfies Record<string, readonly [NativeErrorCode, string]>;

/**
 * Taken from the table's keys, so a misspelt failure name is a compile error and the lookup in the
 * constructor cannot miss.
 */
type FailureName = keyof typeof FAILURES;

/**
 * A failure whose text may be shown to the page. `sendFailure` and the bridge handler test for
 * this class with `instanceof`: its message goes out as it is, while any other error is replaced
 * by a general text.
 */
export class NativeMediaError extends Error {
  readonly publicCode: NativeErrorCode;
  constructor(name: FailureName) {
    const [code, text] = FAILURES[name];
    super(text);
    this.name = 'NativeMediaError';
    this.publicCode = code;
  }
}

/**
 * Builds the error without throwing it, so callers can either `throw` it or hand it to a promise's
 * `reject`, as `readBody` does.
 */
export function nativeError(name: FailureName): NativeMediaError {
  return new NativeMediaError(name);
}

/**
 * The reply body for errors that are not a `NativeMediaError`. Its code stands outside
 * `NativeErrorCode`, so no table entry can carry it.
 */
export const GENERIC_FAILURE = {
  error: 'Le moteur vidéo ne peut pas ouvrir cette source.',
  code: 'NATIVE_ERROR',
} as const;
export const PLAYBACK_FAILURE = 'La lecture native a échoué. Essaie une autre source ou une autre piste.';

/** Session ids, input tokens and job ids: 24 random bytes, 48 lower-case hex digits. */
export function newId(): string {
  // Hex digits need no escaping in a URL path, and removing a trailing `.mp4` there cannot cut
  // into an id.
  return randomBytes(24).toString('hex');
}

/**
 * True once the connection is torn down or the reply has been ended; in both cases nothing more
 * can be written.
 */
export function replyGone(res: ServerResponse): boolean {
  return res.destroyed || res.writableEnded;
}
