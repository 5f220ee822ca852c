/** Emoji riddles: the setup, the round with its emoji and mask, the answers' feed and the podium. */
import { useEffect, useRef, useState } from 'react';
import type { RoomActivity, RoomMember } from '../../common/room-protocol.js';
import { currentLanguage, translate, useLanguage } from '../core/i18n.js';
import { EMOJI_CATEGORIES, type EmojiCategory, type EmojiFeedLine, type EmojiLanguage, type EmojiRiddleGame, type EmojiState } from './emoji.js';
import { emojiRiddleGame } from './engines.js';
import { NoGamePanel } from './PartyGameScreen.js';
import {
  GameForm,
  GameHead,
  GAME_TEXTS,
  LANGUAGE_OPTIONS,
  launchGame,
  OptionToggle,
  Podium,
  Ranking,
  rankingIds,
  SetupBox,
  SetupRow,
  useGameScreen,
  type People,
} from './shared.js';
import './games.css';
import './emoji.css';

const TITLE = 'Devine les emojis';
const FOUND_IT = 'Bien joué, tu as trouvé !';
const YOUR_ANSWER = 'Ta réponse';
/**
 * The const assertion keeps each entry a pair of id and label. Without it the pair would widen to
 * an array, and the toggle could not tell the category id from its text.
 */
const CATEGORY_OPTIONS = EMOJI_CATEGORIES.map((entry) => [entry.id, entry.label] as const);
const EMOJI_ROUND_OPTIONS = [
  [10, '10'],
  [15, '15'],
  [25, '25'],
] as const;
const HINT_OPTIONS = [
  [true, 'Oui'],
  [false, 'Non (mode dur)'],
] as const;

/**
 * An id that is not in the list gets the label 'Tout' instead of an empty heading.
 */
const categoryLabel = (id: string) => EMOJI_CATEGORIES.find((entry) => entry.id === id)?.label ?? 'Tout';

/**
 * Keeps the four choices in local state until launch, so nothing reaches the engine while the
 * dialog is open and closing it drops them. The count of players comes from the caller and is
 * compared with the minimum.
 */
export function EmojiRiddleSetupDialog({ players, onClose, game = emojiRiddleGame }: { players: number; onClose: () => void; game?: EmojiRiddleGame }) {
  useLanguage();
  // The function form runs only on mount, so a later change of interface language does not
  // overwrite the player's choice. An interface in any language but English starts on French.
  const [lang, setLang] = useState<EmojiLanguage>(() => (currentLanguage() === 'en' ? 'en' : 'fr'));
  const [category, setCategory] = useState<EmojiCategory>('all');
  const [rounds, setRounds] = useState(15);
  const [hints, setHints] = useState(true);
  const launch = () => {
    // The 2 has to agree with the minimum given to SetupBox below, since one governs the launch
    // and the other what the dialog shows.
    launchGame(game, 2, () => game.start({ lang, category, rounds, hints }), onClose);
  };
  return (
    <SetupBox minimum={2} count={players} onClose={onClose} onLaunch={launch}>
      <SetupRow label="Langue des réponses">
        <OptionToggle value={lang} options={LANGUAGE_OPTIONS} onChange={setLang} />
      </SetupRow>
      <SetupRow label="À deviner">
        <OptionToggle value={category} options={CATEGORY_OPTIONS} onChange={setCategory} />
      </SetupRow>
      <SetupRow label="Manches">
        <OptionToggle value={rounds} options={EMOJI_ROUND_OPTIONS} onChange={setRounds} />
      </SetupRow>
      <SetupRow label="Indice : lettres dévoilées">
        <OptionToggle value={hints} options={HINT_OPTIONS} onChange={setHints} />
      </SetupRow>
    </SetupBox>
  );
}

export interface EmojiRiddleScreenProps {
  activity: RoomActivity;
  members: RoomMember[];
  game?: EmojiRiddleGame;
}

/**
 * Takes the game state and the viewer's role from useGameScreen and chooses between the waiting
 * panel, the round and the podium. It holds no game state of its own: a click calls the engine,
 * and the screen follows the state that comes back.
 */
export function EmojiRiddleScreen({ activity, members, game = emojiRiddleGame }: EmojiRiddleScreenProps) {
  useLanguage();
  const { state, me, participants, owner, setup, setSetup, people, left, closeGame, playAgain } = useGameScreen(game, activity, members);

  // Built before the early return because both branches place it, so the setup can open with or
  // without a game on.
  const dialog = setup && <EmojiRiddleSetupDialog players={participants.length} game={game} onClose={() => setSetup(false)} />;
  // The hooks have to stay above this return, as React needs the same hooks in the same order on
  // every render.
  if (!state)
    return (
      <div className="zt-party zt-riddle" data-kind="emoji">
        <NoGamePanel icon={<span className="zt-riddle-icon">😀</span>} title={TITLE} owner={owner} onOpen={() => setSetup(true)} />
        {dialog}
      </div>
    );

  const referee = state.master === me;
  // The participants are passed twice, as this screen has no separate list of players to rank:
  // whoever is present plays.
  const ranking = rankingIds(state.scores, participants, participants);
  // Gives false outside the guess phase or for a player who has not found, and React draws nothing
  // for false.
  const mark = (id: string) => state.phase === 'guess' && state.found.includes(id) && <span className="zt-logo-tick">✓</span>;
  // With one finder among two participants the head reads '1 sur 2 ont trouvé'. In the other
  // phases the title takes its place.
  const status = state.phase === 'guess' ? translate('{v0} sur {v1} ont trouvé', { v0: state.found.length, v1: participants.length }) : translate(TITLE);
  // The clock gets its values only while guessing, and the time left also needs an endsAt. Once
  // the game is over both the head and the answer panel go, leaving the ranking and the podium.
  return (
    <div className="zt-party zt-riddle" data-kind="emoji" data-phase={state.phase}>
      {state.phase !== 'over' && (
        <GameHead
          left={state.phase === 'guess' && state.endsAt !== undefined ? left : undefined}
          total={state.phase === 'guess' ? 15 : undefined}
          status={status}
          onStop={referee ? () => game.stop() : undefined}
        />
      )}
      <div className="zt-party-body">
        <Ranking ids={ranking} scores={state.scores} people={people} mark={mark} />
        <div className="zt-party-center">
          {state.phase === 'starting' ? (
            <p className="zt-party-hint">{translate(GAME_TEXTS.starting)}</p>
          ) : state.phase === 'over' ? (
            <Podium
              ids={ranking}
              scores={state.scores}
              people={people}
              referee={referee}
              onLater={closeGame}
              onAgain={playAgain}
            />
          ) : (
            <RiddleCentre state={state} me={me} people={people} />
          )}
        </div>
        {state.phase !== 'over' && <AnswerPanel state={state} game={game} me={me} people={people} />}
      </div>
      {dialog}
    </div>
  );
}

/**
 * Serves both the guess and the answer phase: category, round and emoji stay the same, and only
 * the lower part changes from the mask to the solution. Each word of the mask is its own span,
 * with its characters separated by spaces, so '_____' reads as five places. The label for
 * assistive technology keeps the mask as it came.
 */
function RiddleCentre({ state, me, people }: { state: EmojiState; me: string; people: People }) {
  const found = state.found.includes(me);
  return (
    <div className="zt-riddle-round">
      <p className="zt-party-step">
        {translate(categoryLabel(state.cat))} · {translate('manche {v0} / {v1}', { v0: state.round + 1, v1: state.settings.rounds })}
      </p>
      <p className="zt-riddle-emoji" role="img" aria-label={translate('Énigme')}>
        {state.e}
      </p>
      {state.phase === 'answer' ? (
        <>
          <p className="zt-riddle-answer">{translate('C’était « {v0} »', { v0: state.answer ?? '' })}</p>
          <p className="zt-party-hint">
            {state.found.length > 0
              ? translate('{v0} l’ont trouvé', { v0: state.found.map((id) => people.name(id)).join(', ') })
              : translate('Personne ne l’a trouvé')}
          </p>
        </>
      ) : (
        <>
          <p className="zt-riddle-mask" aria-label={state.mask}>
            {state.mask.split(' ').map((word, index) => (
              <span key={index} className="zt-riddle-word">
                {Array.from(word).join(' ')}
              </span>
            ))}
          </p>
          {found && <p className="zt-party-sent">{translate(FOUND_IT)}</p>}
        </>
      )}
    </div>
  );
}

function FeedLine({ line, me, people }: { line: EmojiFeedLine; me: string; people: People }) {
  // The type of a line decides which of its fields are used: points count only for a find, and the
  // text is left out there so that the feed does not give the answer away.
  switch (line.type) {
    case 'found':
      return (
        <li className="zt-riddle-line is-found">
          {line.user === me ? translate('Tu as trouvé ! +{v0}', { v0: line.points }) : translate('{v0} a trouvé ! +{v1}', { v0: people.name(line.user), v1: line.points })}
        </li>
      );
    // No name is shown, because the sentence speaks to the viewer, who is the only one meant to
    // see it.
    case 'close':
      return <li className="zt-riddle-line is-close">{translate('« {v0} » : tu chauffes ! (vu par toi seul)', { v0: line.text })}</li>;
    // Ordinary wrong guesses land here, as does any type without a case above, and show as the
    // name followed by the text.
    default:
      return (
        <li className="zt-riddle-line">
          <b>{people.name(line.user)}</b> {line.text}
        </li>
      );
  }
}

/**
 * Shows the feed and the field for guessing. The form stays mounted when guessing is closed and is
 * only disabled, so the panel keeps its shape from one phase to the next.
 */
function AnswerPanel({ state, game, me, people }: { state: EmojiState; game: EmojiRiddleGame; me: string; people: People }) {
  const feed = useRef<HTMLOListElement>(null);
  const found = state.found.includes(me);
  // Both conditions matter: a player who has found must not guess again in the same round, and
  // nobody may guess once the answer is out.
  const open = state.phase === 'guess' && !found;
  const lines = state.feed.length;
  // Runs after React has added the new line, so scrollHeight already includes it. Depending on the
  // number of lines keeps other redraws, such as the ticking clock, from pulling a reader back to
  // the bottom.
  useEffect(() => {
    const list = feed.current;
    // The browser limits scrollTop to the largest possible offset, so giving it the full height
    // lands at the end.
    if (list) list.scrollTop = list.scrollHeight;
  }, [lines]);
  // Feed lines are keyed by their at value, which therefore has to differ between lines of the
  // same feed.
  return (
    <aside className="zt-riddle-panel" aria-label={translate(YOUR_ANSWER)}>
      <h4>{translate(YOUR_ANSWER)}</h4>
      <ol className="zt-riddle-feed" ref={feed}>
        {state.feed.map((line) => (
          <FeedLine key={line.at} line={line} me={me} people={people} />
        ))}
      </ol>
      <GameForm
        max={80}
        autoFocus={false}
        disabled={!open}
        placeholder={found ? FOUND_IT : 'Ta réponse…'}
        label={YOUR_ANSWER}
        onSend={(text) => game.guess(text)}
      />
    </aside>
  );
}
