/**
 * The room's picture of who is there: one 16:9 tile per member (camera, or avatar on the person's
 * profile background) and one per screen share, with speaking, muted and away marks; a paged grid
 * filling the room's main area, or a compact strip under an activity or an enlarged view. A right
 * click opens the member's options; the room owner's and staff's moderation asks for confirmation.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent } from 'react';
import type { ModerationAction, RoomMember } from '../../common/room-protocol.js';
import { translate } from '../core/i18n.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { ConfirmDialog } from '../core/ui/ConfirmDialog.js';
import { DisplayName } from '../profile/DisplayName.js';
import { FramedAvatar, memberFrame } from '../profile/frames.js';
import { ownSpeakColor, speakColorFor, speakColorStyle, useVoiceLowPerformance, useVoiceSpeakColors } from '../profile/voiceLook.js';
import { MemberOptionsPopover, type AnchorPoint } from './MemberOptionsPopover.js';
import { gridTileWidth, stageItems, stagePages, STAGE_PAGE_SIZE, stripTileWidth, type MediaFocus, type StageItem } from './stageLayout.js';
import { ScreenTile, VideoTrack, VoiceTileBackground } from './videoTiles.js';
import type { VoiceSnapshot } from './voiceSession.js';
import './stage.css';

export { STAGE_PAGE_SIZE, stripTileWidth, type MediaFocus } from './stageLayout.js';

/**
 * Without `onFocus`, a click on a person's tile opens the options instead of enlarging. `compact`
 * selects the strip, which shows all items at once without pages.
 */
interface VoiceStageProps {
  snapshot: AppSnapshot;
  voice: VoiceSnapshot;
  compact?: boolean;
  onFocus?: (focus: MediaFocus) => void;
  focus?: MediaFocus | null;
}

/**
 * Keeps the member's id and not the member, so the panel follows each new snapshot and disappears
 * once that member is gone from it.
 */
interface OpenOptions {
  memberId: string;
  anchor: Element | null;
  point: AnchorPoint;
}

/**
 * The reason being typed lives here, in the stage's state; the dialog holds no copy and reports
 * each change through onChange.
 */
interface PendingModeration {
  memberId: string;
  action: ModerationAction;
  reason: string;
}

/** The tiles' area until it is measured. */
const MEASURE_FALLBACK = { width: 800, height: 450 };

/**
 * Returns a ref callback and the inner size of the element it is attached to. The element is held
 * in state so that attaching it runs the effect, and a layout effect measures before the browser
 * paints, so that the tiles don't first appear at the fallback size.
 */
function useMeasured(): [(element: HTMLElement | null) => void, { width: number; height: number }] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [size, setSize] = useState(MEASURE_FALLBACK);
  useLayoutEffect(() => {
    if (!element) return;
    // The tiles' own area: inside the margin that keeps the speaking ring clear of the edges.
    const measure = () => {
      // The bounding box includes the padding, so it is subtracted here: a 1000×68 box with 2
      // pixels on each side gives 996×64. A padding that doesn't parse counts as 0.
      const style = getComputedStyle(element);
      const across = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
      const down = (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0);
      const box = element.getBoundingClientRect();
      // A box of 0×0, as for an element that isn't displayed, leaves the last size in place, so
      // the tiles don't collapse to nothing. The Math.max calls keep a box smaller than its
      // padding from giving a negative size.
      if (box.width > 0 || box.height > 0) setSize({ width: Math.max(0, box.width - across), height: Math.max(0, box.height - down) });
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, size];
}

/**
 * Turns the snapshots into a list of items, cuts it to the current page, works out one width for
 * the tiles shown and hands it to the stylesheet as --tile-width. Only the page, the open options
 * and the pending moderation are kept as state; the rest is derived again on each render.
 * Moderation goes through two steps: the options panel picks the action, then ModerationConfirm
 * sends it.
 */
export function VoiceStage({ snapshot, voice, compact = false, onFocus, focus = null }: VoiceStageProps) {
  const [page, setPage] = useState(0);
  const [options, setOptions] = useState<OpenOptions | null>(null);
  const [pending, setPending] = useState<PendingModeration | null>(null);
  const [measure, area] = useMeasured();
  const room = useRef(snapshot.roomCode);
  useEffect(() => {
    // The ref holds the last room seen, so the first run does nothing and only a real change of
    // room returns to the first page and closes the options.
    if (room.current === snapshot.roomCode) return;
    room.current = snapshot.roomCode;
    setPage(0);
    setOptions(null);
  }, [snapshot.roomCode]);

  const items = stageItems(snapshot.members, voice.visuals, focus);
  const pages = stagePages(items.length);
  // `page` isn't rewritten when people leave; it is limited on reading. With `page` at 1 and one
  // page left, this gives 0. The pager buttons also count from this value, so they step from the
  // page that is on screen.
  const shownPage = Math.min(page, pages - 1);
  const shown = compact ? items : items.slice(shownPage * STAGE_PAGE_SIZE, (shownPage + 1) * STAGE_PAGE_SIZE);
  // Whole pixels, so that a row that fits exactly never wraps on a rounding.
  const width = Math.floor(compact ? stripTileWidth(shown.length, area.width, area.height) : gridTileWidth(shown.length, area.width, area.height));

  // Serves right clicks and plain clicks on buttons. Stopping the event keeps the browser's own
  // menu away and prevents handlers further up from reacting as well.
  const openOptions = (member: RoomMember, event: ReactMouseEvent<HTMLElement>, atPointer = true) => {
    event.preventDefault();
    event.stopPropagation();
    const target = event.target instanceof Element ? event.target : null;
    // For a right click on a person, currentTarget is the tile itself; for a click it is the
    // button inside. closest() finds the tile from either, and the element itself serves when
    // there is no such ancestor.
    const tile = (event.currentTarget.closest('.zt-voice-tile') ?? event.currentTarget).getBoundingClientRect();
    // A click on a button, or an event whose clientX is 0, as one from the keyboard may have, is
    // placed by the tile. With the tile at left 100 and top 600, the panel goes to (112, 612) in
    // the grid and to (112, 340), above the tile, in the strip.
    const point = atPointer && event.clientX !== 0 ? { left: event.clientX, top: event.clientY } : { left: tile.left + 12, top: compact ? tile.top - 260 : tile.top + 12 };
    setOptions({ memberId: member.id, anchor: target, point });
  };

  // Looked up again on each render. Once the member has left, the result is undefined and neither
  // the panel nor the dialog is rendered, though the state still holds the id.
  const optionsMember = options ? snapshot.members.find((member) => member.id === options.memberId) : undefined;
  const pendingMember = pending ? snapshot.members.find((member) => member.id === pending.memberId) : undefined;

  return (
    <div className={`zt-voice-stage${compact ? ' is-compact' : ''}`} data-count={shown.length}>
      <div ref={measure} className="zt-voice-tiles" style={{ '--tile-width': `${width}px` } as CSSProperties}>
        {items.length === 0 && <p className="zt-voice-stage-empty">{translate('La salle se prépare…')}</p>}
        {shown.map((item) =>
          item.kind === 'person' ? (
            <PersonTile
              key={item.key}
              item={item}
              snapshot={snapshot}
              voice={voice}
              compact={compact}
              optionsOpen={options?.memberId === item.person.id}
              onFocus={onFocus}
              onOptions={openOptions}
            />
          ) : (
            <ScreenTile
              key={item.key}
              person={item.person}
              self={item.person.id === snapshot.selfId}
              visual={voice.visuals[String(item.person.userId)]!}
              voice={voice}
              compact={compact}
              onOptions={(event) => openOptions(item.person, event, event.type === 'contextmenu')}
              onFocus={() => onFocus?.({ kind: 'screen', userId: String(item.person.userId) })}
            />
          ),
        )}
      </div>
      {!compact && pages > 1 && (
        <div className="zt-voice-pager">
          <button type="button" className="zt-voice-pager-button" aria-label={translate('Personnes précédentes')} disabled={shownPage === 0} onClick={() => setPage(shownPage - 1)}>
            ‹
          </button>
          <span className="zt-voice-pager-count">
            {shownPage + 1} / {pages}
          </span>
          <button type="button" className="zt-voice-pager-button" aria-label={translate('Personnes suivantes')} disabled={shownPage >= pages - 1} onClick={() => setPage(shownPage + 1)}>
            ›
          </button>
        </div>
      )}
      {options && optionsMember && (
        <MemberOptionsPopover
          member={optionsMember}
          snapshot={snapshot}
          voice={voice}
          point={options.point}
          anchor={options.anchor}
          onClose={() => setOptions(null)}
          onModerate={(member, action) => {
            // Both updates land in one render, so the confirmation takes the panel's place, with
            // an empty reason each time.
            setOptions(null);
            setPending({ memberId: member.id, action, reason: '' });
          }}
        />
      )}
      {pending && pendingMember && <ModerationConfirm pending={pending} member={pendingMember} snapshot={snapshot} onChange={setPending} onClose={() => setPending(null)} />}
    </div>
  );
}

/**
 * The Record type makes the compiler demand texts for each moderation action. These are the source
 * strings passed to translate, which fills {v0} with the member's name.
 */
const MODERATION_TEXTS: Record<ModerationAction, { title: string; description: string; notice: string; confirm: string; danger: boolean }> = {
  kick: {
    title: 'Expulser {v0} ?',
    description: 'Cette personne sera retirée de la salle et de ses activités en cours.',
    notice: 'Cette action concerne toute la salle.',
    confirm: 'Expulser',
    danger: true,
  },
  mute: {
    title: 'Couper le micro de {v0} ?',
    description: 'Cette personne ne pourra plus parler tant que tu ne lui auras pas redonné l’autorisation.',
    notice: 'Cette action concerne tout le monde. Pour ne plus l’entendre uniquement chez toi, utilise « Couper pour moi ».',
    confirm: 'Couper pour tous',
    danger: true,
  },
  unmute: {
    title: 'Autoriser le micro de {v0} ?',
    description: 'Cette personne pourra à nouveau activer son micro.',
    notice: 'Cette action concerne toute la salle.',
    confirm: 'Autoriser le micro',
    danger: false,
  },
};

/**
 * The minimum counts characters after trimming, while the maximum is the textarea's maxLength and
 * so counts the raw text.
 */
const REASON_MIN = 3;
const REASON_MAX = 300;

/**
 * Decides from the account whether a reason is asked for. The room owner sees no field, even when
 * also an admin; an admin who isn't the owner may leave it empty; any other account must fill it
 * in before the button is enabled.
 */
function ModerationConfirm({
  pending,
  member,
  snapshot,
  onChange,
  onClose,
}: {
  pending: PendingModeration;
  member: RoomMember;
  snapshot: AppSnapshot;
  onChange: (next: PendingModeration) => void;
  onClose: () => void;
}) {
  const texts = MODERATION_TEXTS[pending.action];
  // The ids are compared as strings, so that 1 and "1" match. Without a signed-in user the result
  // is null, which can't equal the owner's id.
  const userId = snapshot.account.user ? String(snapshot.account.user.id) : null;
  const owner = userId !== null && userId === String(snapshot.roomOwnerId);
  const admin = (snapshot.account.user as { isAdmin?: boolean } | null)?.isAdmin === true;
  const asksReason = !owner;
  const required = asksReason && !admin;
  // Trimming first means that spaces don't count: " ab " has a length of 2 and keeps the button
  // disabled.
  const tooShort = required && pending.reason.trim().length < REASON_MIN;
  return (
    <ConfirmDialog
      title={translate(texts.title, { v0: member.name })}
      description={translate(texts.description)}
      notice={translate(texts.notice)}
      confirmLabel={translate(texts.confirm)}
      danger={texts.danger}
      confirmDisabled={tooShort}
      onConfirm={() => {
        // A reason of nothing but spaces is sent as an empty string. The dialog closes right after
        // the call, without waiting for an outcome.
        appStore.moderate(member.userId, pending.action, pending.reason.trim() || '');
        onClose();
      }}
      onClose={onClose}
    >
      {asksReason && (
        <label className="zt-moderation-reason">
          <span>{translate(required ? 'Raison (obligatoire, notée dans le journal)' : 'Raison (notée dans le journal)')}</span>
          <textarea rows={2} maxLength={REASON_MAX} value={pending.reason} autoFocus onChange={(event) => onChange({ ...pending, reason: event.target.value })} />
        </label>
      )}
    </ConfirmDialog>
  );
}

/**
 * Like the other icons here, it takes its colour from the surrounding text through currentColor
 * and is hidden from assistive technology, so its meaning reaches sighted users only through the
 * shape.
 */
function MicOffIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
      <path d="M9 9v3a3 3 0 0 0 5.1 2.1M15 9.3V5a3 3 0 0 0-5.7-1.3M19 11a7 7 0 0 1-1.2 3.9M5 11a7 7 0 0 0 11 5.7M12 18v3M3 3l18 18" />
    </svg>
  );
}

function MicIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
      <rect x="9" y="2" width="6" height="12" rx="3" />
      <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
    </svg>
  );
}

/**
 * The stage's tests recognise this icon by the start of its path, "M4 9h4", so a redrawn shape
 * needs the same change there.
 */
function SpeakerOffIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
      <path d="M4 9h4l5-4v14l-5-4H4zM16 9l5 6M21 9l-5 6" />
    </svg>
  );
}

/**
 * Shown on one's own tile alone, in addition to the status icon and not in its place.
 */
function HeadsetOffIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
      <path d="M4 15v-3a8 8 0 0 1 13.7-5.6M20 12v3M4 15h3v5H4zM17 15h3v5h-3zM3 3l18 18" />
    </svg>
  );
}

/**
 * Filled rather than stroked, and with a fixed size of 12 in both the grid and the strip, unlike
 * the status icons.
 */
function HostIcon() {
  return (
    <svg className="zt-voice-tile-host" width="12" height="12" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M3 8l5 4 4-7 4 7 5-4-2 11H5z" />
    </svg>
  );
}

interface PersonTileProps {
  item: StageItem;
  snapshot: AppSnapshot;
  voice: VoiceSnapshot;
  compact: boolean;
  optionsOpen: boolean;
  onFocus: ((focus: MediaFocus) => void) | undefined;
  /**
   * Leaving out `atPointer` means true: a right click opens the panel at the pointer, while the
   * tile's button passes false to have it placed by the tile.
   */
  onOptions: (member: RoomMember, event: ReactMouseEvent<HTMLElement>, atPointer?: boolean) => void;
}

/**
 * Works out one person's state, then draws it. One's own state comes from the voice session, which
 * knows it first-hand, and another member's mostly from the room's member record, corrected by the
 * viewer's local choices: hidden cameras, local mutes and an aside.
 */
function PersonTile({ item, snapshot, voice, compact, optionsOpen, onFocus, onOptions }: PersonTileProps) {
  const everyone = useVoiceSpeakColors();
  const light = useVoiceLowPerformance();
  const member = item.person;
  const userId = String(member.userId);
  const self = member.id === snapshot.selfId;
  // Neither setting applies to one's own camera, so it stays visible under "hide all cameras".
  const hidden = !self && (voice.hideAllCameras || voice.hiddenCameras[userId] === true);
  // A hidden camera and a missing one both end up as null, and the tile then shows the avatar and
  // offers to enlarge the profile instead of the camera.
  const camera = hidden ? null : (voice.visuals[userId]?.camera?.track ?? null);
  const locallyMuted = !self && voice.voicePrefs[userId]?.muted === true;
  const inVoice = self ? voice.voiceOn : member.voice === true;
  const aside = voice.aside;
  // Needs an active status, so an aside in any other state changes nothing here. The two parties
  // are compared by userId.
  const inActiveAside = aside?.status === 'active' && (aside.from === userId || aside.to === userId);
  // In an active aside between "1" and "2", user 1 sees user 2's microphone from `asidePeerMuted`,
  // whatever the member record says. One's own tile is decided first and ignores both.
  const micOff = self ? voice.muted : inActiveAside ? voice.asidePeerMuted : member.muted === true;
  // Drives only the "En aparté" label, and independently of the viewer's own aside.
  const inAnyAside = voice.asideMembers.includes(userId);
  // This set is keyed by the member's id, unlike the voice maps above, which use userId.
  const speaking = voice.speaking.has(member.id);
  const iconSize = compact ? 11 : 15;
  // Only an explicit false turns the background off; a member without the field keeps it. A camera
  // covers the tile, so nothing is drawn behind it.
  const showBackground = !light && (member as { voiceProfileBackground?: unknown }).voiceProfileBackground !== false && !camera;
  const hint = translate('Clic : agrandir · clic droit : options');
  const you = self ? translate(', toi') : '';
  let status = null;
  // The order sets the priority: a local mute hides the rest, then a closed microphone or absence
  // from voice, and speaking comes last. Someone in voice, silent and with an open microphone gets
  // no icon.
  if (locallyMuted) status = <SpeakerOffIcon size={iconSize} />;
  else if (micOff || !inVoice) status = <MicOffIcon size={iconSize} />;
  else if (speaking) status = <MicIcon size={iconSize} />;
  // The tile's speaking class follows the voice session alone, while the marks turn to speaking
  // only if no mute or absence contradicts it. Being deafened is enough to show the marks on one's
  // own tile, even without a status icon. The two text labels exclude each other, since one needs
  // the member out of voice and the other in it, and the strip shows neither.
  return (
    <div
      className={`zt-voice-tile${speaking ? ' is-speaking' : ''}${locallyMuted ? ' is-locally-muted' : ''}${compact ? ' is-compact' : ''}`}
      style={speakColorStyle(speakColorFor(member, ownSpeakColor(snapshot), everyone))}
      onContextMenu={(event) => onOptions(member, event)}
    >
      {showBackground && <VoiceTileBackground person={member} />}
      {camera ? (
        <VideoTrack track={camera} className="zt-camera-video" camera mirror={self} />
      ) : (
        <span className="zt-voice-tile-avatar">
          <FramedAvatar frame={memberFrame(member)} live={!light} name={member.name} src={member.avatarUrl ?? undefined} size={compact ? 32 : 72} />
        </span>
      )}
      {onFocus ? (
        <button
          type="button"
          className="zt-voice-tile-open"
          data-member-id={member.id}
          aria-label={translate(camera ? 'Agrandir la caméra de {v0}' : 'Agrandir {v0}', { v0: member.name })}
          title={hint}
          onClick={() => onFocus({ kind: camera ? 'camera' : 'profile', userId })}
        />
      ) : (
        <button
          type="button"
          className="zt-voice-tile-open"
          data-member-id={member.id}
          aria-label={translate('Options de {v0}{v1}', { v0: member.name, v1: you })}
          aria-haspopup="dialog"
          aria-expanded={optionsOpen}
          onClick={(event) => onOptions(member, event, false)}
        />
      )}
      <span className="zt-voice-tile-name">
        {member.host === true && <HostIcon />}
        <DisplayName user={member} />
        {self && <span className="zt-voice-tile-you">{translate(' · toi')}</span>}
      </span>
      {(self && voice.deafened) || status ? (
        <span className={`zt-voice-tile-marks${speaking && !locallyMuted && !micOff && inVoice ? ' is-speaking' : ''}`}>
          {self && voice.deafened && <HeadsetOffIcon size={iconSize} />}
          {status}
        </span>
      ) : null}
      {!compact && !inVoice && <span className="zt-voice-tile-away">{translate('Hors vocal')}</span>}
      {!compact && inVoice && inAnyAside && <span className="zt-voice-tile-away">{translate('En aparté')}</span>}
    </div>
  );
}
