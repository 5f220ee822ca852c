/** The privacy tab's card of what friends see: the game, the music, and the user's own game lists. */
import { useEffect, useRef, useState } from 'react';
import { shellFamily } from '../core/bridge.js';
import { translate, useLanguage } from '../core/i18n.js';
import { Prefs } from '../core/prefs.js';
import { Button, Card, IconButton, TextInput } from '../core/ui/index.js';
import {
  GAME_NAME_MAX,
  activityStatusSender as sender,
  type CustomGame,
  type DetectedGame,
  type OpenProgram,
} from './activity-status.js';

/** How often the shown detection runs again while the list is on screen. */
const REDETECT_MS = 15_000;

/**
 * The game exists only in the done state, where null means the detection finished without finding
 * one. The list shows different text for a running search and for an empty result.
 */
type Detected = { state: 'searching' } | { state: 'done'; game: DetectedGame | null };

/**
 * Shows the detected game and the user's added and ignored games, and leads through adding one.
 * Two states steer the adding: picker null shows the add button, picker set with pending null
 * shows the open programs, and pending set shows the name form. Each change goes to the sender
 * first and then through refresh, which reads the lists back, so this component never edits them
 * itself.
 */
export function GamesList() {
  useLanguage();
  const hasGames = shellFamily('games') !== null;
  const [detected, setDetected] = useState<Detected>({ state: 'searching' });
  const [custom, setCustom] = useState<CustomGame[]>(() => sender.getCustomGames());
  const [ignored, setIgnored] = useState<string[]>(() => sender.getIgnoredGames());
  // Null means closed. An empty array already counts as open, so the picker appears at once while
  // the programs are being listed.
  const [picker, setPicker] = useState<OpenProgram[] | null>(null);
  const [pending, setPending] = useState<CustomGame | null>(null);
  // A ref, because the async functions below look at it after an await, when a value captured by
  // their render would be out of date.
  const live = useRef(true);

  const detect = async () => {
    setDetected({ state: 'searching' });
    const game = await sender.detectCurrentGame();
    // The await can outlast the component, so the answer is dropped once the cleanup has cleared
    // the ref.
    if (live.current) setDetected({ state: 'done', game });
  };
  // The buttons chain this after the sender's own promise, so the detection and both lists are
  // read with the change already applied.
  const refresh = async () => {
    await detect();
    if (!live.current) return;
    setCustom(sender.getCustomGames());
    setIgnored(sender.getIgnoredGames());
  };
  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves it false and every later
    // answer would then be dropped.
    live.current = true;
    if (!hasGames) return;
    // The first detection starts once the list is on screen, as a timer tick would.
    const first = setTimeout(() => void refresh(), 0);
    const timer = setInterval(() => void detect(), REDETECT_MS);
    return () => {
      live.current = false;
      clearTimeout(first);
      clearInterval(timer);
    };
    // Once per appearance: the timer keeps the detection fresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hasGames]);

  // Placed after the hooks, since React needs the same hooks to run in the same order on each
  // render.
  if (!hasGames) return <p className="zt-privacy-note">{translate('La détection des jeux marche dans l’appli de bureau.')}</p>;

  const openPicker = async () => {
    setPicker([]);
    const programs = await sender.listOpenPrograms();
    // The updater sees the picker as it is now: if the user cancelled while the programs were
    // loading, it stays null and the late answer does not open it again.
    if (live.current) setPicker((shown) => (shown === null ? null : programs));
  };
  const game = detected.state === 'done' ? detected.game : null;
  return (
    <div className="zt-games">
      <div className="zt-games-detected">
        <span className="zt-games-label">{translate('Jeu détecté')}</span>
        <span className="zt-games-name">
          {detected.state === 'searching' ? translate('Recherche…') : (game?.name ?? translate('Aucun jeu détecté'))}
        </span>
        {game?.exe && (
          <Button size="sm" arrow={false} onClick={() => void sender.ignoreGame(game.exe).then(refresh)}>
            {translate('Ce n’est pas un jeu')}
          </Button>
        )}
        <IconButton label="Actualiser" onClick={() => void refresh()}>
          <span aria-hidden="true">↻</span>
        </IconButton>
      </div>
      {custom.length > 0 && (
        <>
          <h5>{translate('Ajoutés par toi')}</h5>
          <ul className="zt-games-list">
            {custom.map((entry) => (
              <li key={entry.exe}>
                <span>{entry.name}</span> <span className="zt-games-exe">{entry.exe}.exe</span>
                <IconButton
                  label={translate('Retirer {v0}', { v0: entry.name })}
                  title={translate('Retirer')}
                  onClick={() => void sender.removeCustomGame(entry.exe).then(refresh)}
                >
                  <span aria-hidden="true">×</span>
                </IconButton>
              </li>
            ))}
          </ul>
        </>
      )}
      {ignored.length > 0 && (
        <>
          <h5>{translate('Jamais montrés')}</h5>
          <ul className="zt-games-list">
            {ignored.map((exe) => (
              <li key={exe}>
                <span className="zt-games-exe">{exe}.exe</span>
                <IconButton label={translate('Remettre {v0}', { v0: exe })} title={translate('Remettre')} onClick={() => void sender.unignoreGame(exe).then(refresh)}>
                  <span aria-hidden="true">↺</span>
                </IconButton>
              </li>
            ))}
          </ul>
        </>
      )}
      {picker === null && (
        <Button size="sm" arrow={false} onClick={() => void openPicker()}>
          {translate('Ajouter un jeu')}
        </Button>
      )}
      {picker !== null && pending === null && (
        <div className="zt-games-picker">
          <h5>{translate('Programmes ouverts : choisis ton jeu')}</h5>
          {picker.length === 0 && <p className="zt-privacy-note">{translate('Recherche…')}</p>}
          {picker.map((program) => (
            <button
              key={program.exe}
              type="button"
              className="zt-games-program"
              onClick={() => setPending({ exe: program.exe, name: program.game || program.title || program.exe })}
            >
              <span>{program.title || program.exe}</span> <span className="zt-games-exe">{program.exe}.exe</span>
              {program.game && <span className="zt-settings-tag">{translate('déjà reconnu')}</span>}
            </button>
          ))}
          <Button size="sm" arrow={false} onClick={() => setPicker(null)}>
            {translate('Annuler')}
          </Button>
        </div>
      )}
      {pending !== null && (
        <form
          className="zt-games-name-form"
          onSubmit={(event) => {
            event.preventDefault();
            // The same test as on the submit button: a name of three spaces trims to nothing and
            // is not added.
            if (!pending.name.trim()) return;
            // The form closes only after the sender has finished, so the typed name stays in place
            // until then.
            void sender.addCustomGame(pending.exe, pending.name).then(() => {
              // Both states are cleared, because clearing pending alone would show the open
              // programs again, which is what the form's cancel button does.
              setPending(null);
              setPicker(null);
              return refresh();
            });
          }}
        >
          <h5>{translate('Nom montré à tes amis')}</h5>
          <TextInput
            autoFocus
            aria-label={translate('Nom du jeu')}
            maxLength={GAME_NAME_MAX}
            value={pending.name}
            onChange={(event) => setPending({ ...pending, name: event.target.value })}
          />
          <div className="zt-settings-actions">
            <Button size="sm" arrow={false} onClick={() => setPending(null)}>
              {translate('Annuler')}
            </Button>
            <Button type="submit" size="sm" arrow={false} disabled={!pending.name.trim()}>
              {translate('Ajouter')}
            </Button>
          </div>
        </form>
      )}
    </div>
  );
}

/**
 * Each switch keeps its own state so the box answers at once, and hands the change to the sender
 * without waiting for it. The games list between them does not depend on either switch, so games
 * can be added while sharing is off.
 */
export function ActivitySharingCard() {
  useLanguage();
  // On only when exactly true is stored, so a missing or malformed preference does not share the
  // game.
  const [game, setGame] = useState(() => Prefs.get<unknown>('shareGame', false) === true);
  // The opposite rule: on unless exactly false is stored, so a missing preference counts as on.
  const [listening, setListening] = useState(() => Prefs.get<unknown>('shareListening', true) !== false);
  return (
    <Card className="zt-privacy-card zt-activity-card">
      <h3>{translate('Ton activité')}</h3>
      <p className="zt-privacy-note">
        {translate('Ce que tes amis voient sous ton pseudo, sur ton profil et dans leur liste d’amis. Le jeu passe avant la musique.')}
      </p>
      <label className="zt-check">
        <input
          type="checkbox"
          checked={game}
          onChange={(event) => {
            setGame(event.target.checked);
            void sender.setShareGame(event.target.checked);
          }}
        />
        {translate('Montrer le jeu auquel je joue')}
      </label>
      <p className="zt-privacy-note">
        {translate(
          'Vimso reconnaît les jeux connus et ceux de ta bibliothèque (Steam, Epic, Riot, GOG, Ubisoft, EA, Xbox), et ne partage que leur nom. Il manque le tien ? Ajoute-le ci-dessous. Coupé par défaut.',
        )}
      </p>
      <GamesList />
      <label className="zt-check">
        <input
          type="checkbox"
          checked={listening}
          onChange={(event) => {
            setListening(event.target.checked);
            void sender.setShareListening(event.target.checked);
          }}
        />
        {translate('Montrer ce que j’écoute dans une salle')}
      </label>
      <p className="zt-privacy-note">{translate('Seulement pour ceux qui voient déjà la salle où tu es.')}</p>
    </Card>
  );
}
