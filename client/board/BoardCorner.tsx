/** The board's corner controls: follow someone, PNG export, the board's settings, fullscreen. */
import { useCallback, useEffect, useState, type RefObject } from 'react';
import type { RoomActivity, RoomMember } from '../../common/room-protocol.js';
import { appStore } from '../core/store.js';
import { translate } from '../core/i18n.js';
import type { BoardSync } from './boardSync.js';
import { exportBoardPng } from './exports.js';
import type { Pattern } from './render.js';
import { ICONS, useOutsidePress } from './tools.js';
import { cursorColor } from './view.js';

export const EXPORT_NAME = 'tableau-ambertide.png';

/**
 * The followed person, the pattern and the open menu belong to the parent and come back through
 * the callbacks; the only state the component holds itself is whether the page is fullscreen.
 */
export interface BoardCornerProps {
  sync: BoardSync;
  activity: RoomActivity;
  nameOf: (userId: string) => string;
  /**
   * User id of the person whose view is followed, or null when nobody is followed.
   */
  follow: string | null;
  onFollow: (userId: string | null) => void;
  pattern: Pattern;
  onPattern: (pattern: Pattern) => void;
  /**
   * On a sheet the drawing permissions and the clear entry are left out, even for the owner.
   */
  sheet: boolean;
  light: boolean;
  frame: RefObject<HTMLElement | null>;
  /**
   * Only asks for the clearing: the whiteboard screen answers by opening a confirmation, and the
   * items go once that is accepted.
   */
  onClearAsk: () => void;
  members: readonly RoomMember[];
  /** The open menu, held by the board so that Escape and a tool change close it. */
  menu: CornerMenu;
  onMenu: (menu: CornerMenu) => void;
}

/**
 * One value covers both menus, so opening one closes the other.
 */
export type CornerMenu = 'follow' | 'settings' | null;

/**
 * A row of buttons of which the one equal to value is pressed. T is inferred from the options, so
 * onChoose receives one of the listed values and not just any string. The label and the option
 * texts are translated in here, so callers pass them untranslated.
 */
function Toggle<T extends string>({
  label,
  value,
  options,
  onChoose,
}: {
  label: string;
  value: T;
  /**
   * Pairs of the value to report and its untranslated text; the value doubles as the React key and
   * must be unique in the list.
   */
  options: ReadonlyArray<[T, string]>;
  onChoose: (value: T) => void;
}) {
  return (
    <div className="zt-board-menu-group" role="group" aria-label={translate(label)}>
      <div className="zt-board-flyout-label">{translate(label)}</div>
      <div className="zt-board-segmented">
        {options.map(([option, text]) => (
          <button
            key={option}
            type="button"
            aria-pressed={value === option}
            className={value === option ? 'is-active' : ''}
            onClick={() => onChoose(option)}
          >
            {translate(text)}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Everything shown is worked out again from sync and activity on each render, so the parent has to
 * render when either changes. Choices that concern the whole board go out through
 * sync.setPermissions, while the pattern and the followed person only go back to the parent.
 */
export function BoardCorner({
  sync,
  activity,
  nameOf,
  follow,
  onFollow,
  pattern,
  onPattern,
  sheet,
  light,
  frame,
  onClearAsk,
  menu,
  onMenu: setMenu,
}: BoardCornerProps) {
  // Keeps its identity as long as setMenu does, since it is handed to the outside-press hook on
  // each render.
  const close = useCallback(() => setMenu(null), [setMenu]);
  const ref = useOutsidePress(menu !== null, close);
  // Read once for the first render; the typeof test lets the component render where there is no
  // document.
  const [fullscreen, setFullscreen] = useState(
    () => typeof document !== 'undefined' && document.fullscreenElement !== null,
  );
  // Fullscreen can also end without the button, for instance when the browser handles Escape, so
  // the state follows the document's event and not the click.
  useEffect(() => {
    const onChange = () => setFullscreen(document.fullscreenElement !== null);
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, []);
  const me = sync.me;
  // One's own id is left out, so nobody can follow themselves or appear among the people to tick
  // as drawers.
  const others = sync.participants().filter((id) => id !== me);
  const owner = sync.isOwner();
  // An activity without a mode counts as open to everyone.
  const mode = (activity.boardMode ?? 'all') as 'all' | 'host' | 'chosen';
  // Made strings so that includes and the filter below can compare them with participant ids; the
  // number 7 would never equal '7'.
  const drawers = (activity.drawers ?? []).map(String);
  const background = activity.boardBackground ?? 'black';

  // Draws the current items into a blob and downloads it through a temporary link. A missing blob
  // is taken to mean an empty board and ends in a message, with no download.
  const exportPng = async () => {
    const blob = await exportBoardPng(sync.list(), { light });
    if (!blob) {
      appStore.toast(translate('Le tableau est vide.'), 'info');
      return;
    }
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = EXPORT_NAME;
    // The link is in the document only for the click and is removed right after it.
    document.body.append(link);
    link.click();
    link.remove();
    // The click merely starts the download, so the URL is kept for five more seconds; without
    // revoking it, the blob would stay in memory as long as the page does.
    setTimeout(() => URL.revokeObjectURL(url), 5000);
  };

  // Asks the document and not the fullscreen state, so a change that has not been rendered yet
  // cannot send it the wrong way.
  const toggleFullscreen = () => {
    const run = document.fullscreenElement ? document.exitFullscreen() : frame.current?.requestFullscreen();
    // The browser may refuse fullscreen and reject the promise. Nothing needs undoing then, as the
    // state only changes on the event; run is undefined when the frame is not mounted.
    void run?.catch(() => undefined);
  };

  // Each permission change sends the mode and the drawers together, so changing one passes the
  // other along as it stands. With drawers 4 and 7, unticking 7 sends 'chosen' with only 4, and
  // then choosing 'host' still sends 4 along. The background goes out only from its own toggle.
  return (
    <div className="zt-board-corner" ref={ref}>
      <div className="zt-board-menu-anchor">
        <button
          type="button"
          className={`zt-board-chip${follow ? ' is-active' : ''}`}
          aria-haspopup="menu"
          aria-expanded={menu === 'follow'}
          onClick={() => setMenu(menu === 'follow' ? null : 'follow')}
        >
          {ICONS.eye}
          <span>{follow ? translate('Tu suis {v0}', { v0: nameOf(follow) }) : translate('Suivre…')}</span>
        </button>
        {menu === 'follow' && (
          <div className="zt-board-flyout zt-board-menu" role="menu">
            {follow && (
              <button
                type="button"
                role="menuitem"
                className="zt-board-flyout-item"
                onClick={() => (onFollow(null), close())}
              >
                {translate('Arrêter de suivre')}
              </button>
            )}
            {others.length === 0 ? (
              <div className="zt-board-flyout-label">{translate('Personne d’autre sur le tableau.')}</div>
            ) : (
              others.map((id) => (
                <button
                  key={id}
                  type="button"
                  role="menuitem"
                  className="zt-board-flyout-item"
                  onClick={() => (onFollow(id), close())}
                >
                  <span className="zt-board-dot" style={{ background: cursorColor(id) }} />
                  <span>{nameOf(id)}</span>
                </button>
              ))
            )}
          </div>
        )}
      </div>
      <button type="button" className="zt-board-chip" onClick={() => void exportPng()}>
        PNG
      </button>
      <div className="zt-board-menu-anchor">
        <button
          type="button"
          className="zt-board-chip is-icon"
          aria-label={translate('Réglages du tableau')}
          title={translate('Réglages du tableau')}
          aria-haspopup="menu"
          aria-expanded={menu === 'settings'}
          onClick={() => setMenu(menu === 'settings' ? null : 'settings')}
        >
          {ICONS.settings}
        </button>
        {menu === 'settings' && (
          <div
            className="zt-board-flyout zt-board-menu zt-board-settings"
            role="menu"
            aria-label={translate('Réglages du tableau')}
          >
            <Toggle
              label="Motif"
              value={pattern}
              options={[
                ['dots', 'Points'],
                ['grid', 'Quadrillage'],
                ['plain', 'Uni'],
              ]}
              onChoose={onPattern}
            />
            {owner && (
              <Toggle
                label="Fond (pour tout le monde)"
                value={background}
                options={[
                  ['black', 'Noir'],
                  ['white', 'Blanc'],
                ]}
                onChoose={(value) => sync.setPermissions(mode, drawers, value)}
              />
            )}
            {owner && !sheet && (
              <>
                <Toggle
                  label="Qui peut dessiner"
                  value={mode}
                  options={[
                    ['all', 'Tout le monde'],
                    ['host', 'Moi seul'],
                    ['chosen', 'Au choix'],
                  ]}
                  onChoose={(value) => sync.setPermissions(value, drawers)}
                />
                {mode === 'chosen' &&
                  others.map((id) => (
                    <label key={id} className="zt-board-check">
                      <input
                        type="checkbox"
                        checked={drawers.includes(id)}
                        onChange={(event) =>
                          sync.setPermissions(
                            'chosen',
                            event.target.checked ? [...drawers, id] : drawers.filter((entry) => entry !== id),
                          )
                        }
                      />
                      <span>{nameOf(id)}</span>
                    </label>
                  ))}
                <button
                  type="button"
                  className="zt-board-flyout-item is-danger"
                  onClick={() => (close(), onClearAsk())}
                >
                  {ICONS.trash}
                  <span>{translate('Tout effacer')}</span>
                </button>
              </>
            )}
          </div>
        )}
      </div>
      <button
        type="button"
        className="zt-board-chip is-icon"
        aria-label={translate(fullscreen ? 'Quitter le plein écran' : 'Plein écran')}
        title={translate(fullscreen ? 'Quitter le plein écran' : 'Plein écran')}
        onClick={toggleFullscreen}
      >
        {ICONS.fullscreen}
      </button>
    </div>
  );
}
