/**
 * What users see of gamepad sharing: the host's switch in the share menu, a watcher's chip on a
 * shared game, the host's notice with asks and players, the driver's installation dialog and the
 * dock's count of players. Each reads the store's snapshot; none keeps state beyond a clock.
 */
import { useEffect, useState } from 'react';
import type { RoomMember } from '../../common/room-protocol.js';
import { translate, useLanguage } from '../core/i18n.js';
import { ConfirmDialog } from '../core/ui/index.js';
import { PAD_TEXTS, padShare, usePadShare } from './padShare.js';
import type { ShareSettings } from './voiceSession.js';
import './padShare.css';

/**
 * The `{v0}` and `{v1}` marks are filled from the second argument of `translate`, and what they
 * hold changes per entry: a game's name in `gameFound`, a slot then a ping in `playingPing`,
 * seconds in `countdown`. Changing a mark here means changing the calls that pass it.
 */
export const PAD_COMPONENT_TEXTS = {
  toggle: 'Laisser jouer à la manette',
  windowOnly: 'Partage seulement la fenêtre de ton jeu pour l’activer (Régler le partage › Une fenêtre).',
  gameFound: '{v0} · ceux qui regardent pourront te demander à jouer. Tu acceptes chaque personne.',
  notAGame: 'Seulement pour un jeu. Le tien n’est pas reconnu ? Ajoute-le dans Réglages › Confidentialité › Ajouter un jeu.',
  checking: 'On vérifie que c’est un jeu…',
  playing: 'Tu joues · manette {v0}',
  playingPing: 'Tu joues · manette {v0} · {v1} ms',
  stop: 'Arrêter',
  asked: 'Demande envoyée…',
  cancel: 'Annuler',
  play: 'Jouer',
  plugIn: 'Branche une manette',
  plugInHint: 'Branche une manette, puis appuie sur un de ses boutons.',
  region: 'Manettes sur ton partage',
  askTitle: '{v0} veut jouer avec toi à la manette',
  askExplain: 'Sa manette sera branchée chez toi comme une manette de plus. Elle ne fait rien d’autre : pas de clavier, pas de souris, bouton Xbox bloqué.',
  countdown: 'Encore {v0} s',
  decline: 'Refuser',
  accept: 'Accepter',
  players: 'Jouent avec toi',
  player: '{v0} · manette {v1}',
  remove: 'Retirer la manette de {v0}',
  shortcut: 'Ctrl + Maj + F12',
  stopAll: 'Tout couper',
  driverTitle: 'Installer le pilote des manettes',
  driverText: 'Pour que tes amis jouent avec leur manette, Windows a besoin d’un petit pilote gratuit (ViGEmBus) qui crée des manettes Xbox virtuelles. Il s’installe une seule fois.',
  driverInstalling: 'Accepte la demande de Windows, puis suis la fenêtre d’installation. Vimso ouvre les manettes dès que c’est fini.',
  driverRemove: 'Tu pourras le retirer quand tu veux dans Paramètres Windows › Applications installées (« ViGEm Bus Driver »).',
  install: 'Installer',
  installing: 'Installation…',
  onePlayer: '1 ami joue avec toi',
  manyPlayers: '{v0} amis jouent avec toi',
} as const;
const T = PAD_COMPONENT_TEXTS;

/** How long an ask waits for the host's answer before the service refuses it. */
const ASK_SECONDS = 30;

/**
 * Read from the global at each call. In a page without the `ambertide` object it gives undefined,
 * so comparisons with 'win32' fail and the host's controls stay away.
 */
const desktopPlatform = () => (globalThis as { ambertide?: { platform?: unknown } }).ambertide?.platform;

/** One window, not a whole screen, is shared from the Windows program. */
export function isWindowShare(shareSettings: Pick<ShareSettings, 'sourceId'> | null | undefined): boolean {
  // Missing settings or a missing `sourceId` fail the `typeof` test and give false. A true result
  // therefore proves that the settings exist, which the callers rely on when they write
  // `shareSettings!`.
  return desktopPlatform() === 'win32' && typeof shareSettings?.sourceId === 'string' && shareSettings.sourceId.startsWith('window:');
}

/**
 * `||` lets an empty display name fall through to `name`, then to the translated word for someone.
 * That last step also covers a player or asker who is no longer in the member list.
 */
function nameOf(members: readonly RoomMember[], userId: string): string {
  const member = members.find((entry) => entry.userId === userId);
  return member?.displayName || member?.name || translate(PAD_TEXTS.someone);
}

/** Seconds an ask has left, counted from when this page first saw it. */
export function askSecondsLeft(since: number, now: number): number {
  // Whole elapsed seconds are taken off: an ask first seen at 1,000 ms and read at 5,900 ms has
  // waited 4.9 s, floored to 4, so 26 remain. After 30 s the result stays at 0; the ask itself
  // leaves the screen only when the store drops it.
  return Math.max(0, ASK_SECONDS - Math.floor((now - since) / 1000));
}

function PadIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M6 8h12a4 4 0 0 1 4 4v3a3 3 0 0 1-5.4 1.8L15 15H9l-1.6 1.8A3 3 0 0 1 2 15v-3a4 4 0 0 1 4-4z" />
      <path d="M7 11v3M5.5 12.5h3M16 12h.01M18 13.5h.01" />
    </svg>
  );
}

/**
 * The switch shows `pads.hostOpen` and keeps no state of its own, so a click moves it only once
 * the store's snapshot changes.
 */
export function PadShareToggle({ shareSettings }: { shareSettings: ShareSettings | null }) {
  useLanguage();
  const pads = usePadShare();
  const windowShare = isWindowShare(shareSettings);
  // Only the id is kept, as the effect's dependency: a new settings object for the same window
  // does not start another check.
  const sourceId = windowShare ? shareSettings!.sourceId : null;
  useEffect(() => {
    // The verdict is read from `pads.game` on a later render, so the returned promise is dropped.
    if (sourceId) void padShare.checkGame();
  }, [sourceId]);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (desktopPlatform() !== 'win32') return null;
  const game = pads.game;
  // An open share keeps the button enabled whatever the window's verdict, so the host can still
  // switch it off. Opening needs both a shared window and the status 'game'.
  const enabled = pads.hostOpen || (windowShare && game?.status === 'game');
  // The window rule comes first, so a verdict kept in the store is not shown while a whole screen
  // is shared. With a window, no verdict yet, or a status other than 'game' and 'none', reads as
  // checking.
  const caption = !windowShare
    ? translate(T.windowOnly)
    : game?.status === 'game'
      ? translate(T.gameFound, { v0: game.name })
      : game?.status === 'none'
        ? translate(T.notAGame)
        : translate(T.checking);
  return (
    <button
      type="button"
      role="menuitemcheckbox"
      aria-checked={pads.hostOpen}
      className={`zt-room-menu-item zt-pad-toggle${pads.hostOpen ? ' is-on' : ''}`}
      disabled={!enabled}
      onClick={() => void padShare.toggle()}
    >
      <span className="zt-pad-toggle-text">
        <span>{translate(T.toggle)}</span>
        <span className="zt-pad-caption">{caption}</span>
      </span>
      <span className="zt-pad-switch" aria-hidden="true" />
    </button>
  );
}

/**
 * The first matching state wins: host not open, playing here, asking here, pad present, no pad.
 * The order matters because a player also has a gamepad and would otherwise be offered the play
 * button again.
 */
export function PadGuestChip({ hostId }: { hostId: string }) {
  useLanguage();
  const pads = usePadShare();
  if (!pads.openHosts.has(hostId)) return null;
  if (pads.playing?.hostId === hostId) {
    // The ping is compared with null rather than tested for truth, so a measured 0 ms is still
    // shown.
    const { slot } = pads.playing;
    return (
      <span className="zt-pad-chip is-live">
        <PadIcon />
        <span>{pads.ping === null ? translate(T.playing, { v0: slot }) : translate(T.playingPing, { v0: slot, v1: pads.ping })}</span>
        <button type="button" className="zt-ghost-button" onClick={() => padShare.cancel(hostId)}>
          {translate(T.stop)}
        </button>
      </span>
    );
  }
  // `asking` holds one host's id, so the chips of other open hosts go on to the play button or the
  // hint. Cancelling an ask and stopping a game go through the same `padShare.cancel` call.
  if (pads.asking === hostId)
    return (
      <span className="zt-pad-chip">
        <PadIcon />
        <span>{translate(T.asked)}</span>
        <button type="button" className="zt-ghost-button" onClick={() => padShare.cancel(hostId)}>
          {translate(T.cancel)}
        </button>
      </span>
    );
  if (pads.gamepad)
    return (
      <button type="button" className="zt-ghost-button zt-pad-play" onClick={() => padShare.ask(hostId)}>
        <PadIcon />
        {translate(T.play)}
      </button>
    );
  // Browsers reveal a gamepad to a page only after one of its buttons is used, which is why the
  // tooltip asks for a press as well as a cable.
  return (
    <span className="zt-pad-chip is-idle" title={translate(T.plugInHint)}>
      <PadIcon />
      <span>{translate(T.plugIn)}</span>
    </span>
  );
}

/** The current time, read again every `ms` while shown. */
function useClock(ms: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), ms);
    // Without this cleanup an unmounted component, or a changed `ms`, would leave the old interval
    // running.
    return () => clearInterval(timer);
  }, [ms]);
  return now;
}

/**
 * Kept apart from the notice so that the clock exists only while asks are shown and its ticks
 * render this list alone. One clock serves all the asks, each with its own `since`.
 */
function PadAsks({ asks, members }: { asks: { userId: string; since: number }[]; members: readonly RoomMember[] }) {
  const now = useClock(1000);
  return (
    <>
      {asks.map(({ userId, since }) => (
        <div key={userId} className="zt-pad-ask">
          <strong>{translate(T.askTitle, { v0: nameOf(members, userId) })}</strong>
          <p>{translate(T.askExplain)}</p>
          <div className="zt-pad-ask-actions">
            <span className="zt-pad-countdown">{translate(T.countdown, { v0: askSecondsLeft(since, now) })}</span>
            <button type="button" className="zt-ghost-button" onClick={() => padShare.answer(userId, false)}>
              {translate(T.decline)}
            </button>
            <button type="button" className="zt-ghost-button is-primary" onClick={() => padShare.answer(userId, true)}>
              {translate(T.accept)}
            </button>
          </div>
        </div>
      ))}
    </>
  );
}

/**
 * Besides drawing the notice, this component feeds the store the shared window's id, so it must
 * stay mounted even when there is nothing to show.
 */
export function PadHostNotice({ members, shareSettings }: { members: RoomMember[]; shareSettings: ShareSettings | null }) {
  useLanguage();
  const pads = usePadShare();
  // Null stands for no share, a whole screen, or a page outside the Windows program.
  const source = isWindowShare(shareSettings) ? shareSettings!.sourceId : null;
  // The store learns which window is shared from here, whatever menu is open.
  useEffect(() => {
    // Effects still run when a component renders null, so the early return below does not hold
    // this call back.
    padShare.setSource(source);
  }, [source]);
  // Entries are `[userId, slot]` pairs sorted by slot: `{ ann: 2, bob: 1 }` lists bob first.
  const players = Object.entries(pads.players).sort(([, a], [, b]) => a - b);
  if (!pads.hostOpen || (pads.asks.length === 0 && players.length === 0)) return null;
  return (
    <section className="zt-pad-notice" role="region" aria-label={translate(T.region)} aria-live="polite">
      {pads.asks.length > 0 && <PadAsks asks={pads.asks} members={members} />}
      {players.length > 0 && (
        <div className="zt-pad-players">
          <span className="zt-pad-players-label">{translate(T.players)}</span>
          <ul>
            {players.map(([userId, slot]) => {
              // The name also goes into the button's label, because its only visible content, the
              // cross, is hidden from assistive technology.
              const name = nameOf(members, userId);
              return (
                <li key={userId} className={pads.active[userId] ? 'is-active' : undefined}>
                  <PadIcon />
                  <span>{translate(T.player, { v0: name, v1: slot })}</span>
                  <button type="button" className="zt-pad-remove" aria-label={translate(T.remove, { v0: name })} title={translate(T.remove, { v0: name })} onClick={() => padShare.kick(userId)}>
                    <span aria-hidden="true">×</span>
                  </button>
                </li>
              );
            })}
          </ul>
          <kbd className="zt-pad-shortcut">{translate(T.shortcut)}</kbd>
          <button type="button" className="zt-ghost-button is-alert" onClick={() => padShare.stopAll()}>
            {translate(T.stopAll)}
          </button>
        </div>
      )}
    </section>
  );
}

/**
 * Null means no dialog, 'installing' locks the confirm button against a second start, and another
 * value offers the installation. Closing stays possible in both forms and only calls
 * `closeDriver`.
 */
export function PadDriverDialog() {
  useLanguage();
  const { driver } = usePadShare();
  if (driver === null) return null;
  const installing = driver === 'installing';
  return (
    <ConfirmDialog
      title={T.driverTitle}
      description={T.driverText}
      notice={installing ? T.driverInstalling : T.driverRemove}
      confirmLabel={installing ? T.installing : T.install}
      confirmDisabled={installing}
      danger={false}
      onConfirm={() => void padShare.installDriver()}
      onClose={() => padShare.closeDriver()}
    />
  );
}

/** How many friends play on the user's shared game, in the current room's dock. */
export function PadPlayersLine() {
  useLanguage();
  const pads = usePadShare();
  // `players` is keyed by user id, so the number of keys is the number of friends, whatever slots
  // they hold.
  const count = Object.keys(pads.players).length;
  if (!pads.hostOpen || count === 0) return null;
  // One player needs its own sentence, since the plural text carries both the number and a plural
  // verb: 3 gives "3 amis jouent avec toi".
  const text = count === 1 ? translate(T.onePlayer) : translate(T.manyPlayers, { v0: count });
  // The narrow rail has room for the icon and the count only; the sentence stays for assistive technology.
  return (
    <span className="zt-pad-players-line" title={text}>
      <PadIcon />
      <span className="zt-pad-players-text">{text}</span>
      <span className="zt-pad-players-count" aria-hidden="true">
        {count}
      </span>
    </span>
  );
}
