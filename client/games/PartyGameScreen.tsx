/** The party games' screen: who said it and odd one out, from the setup to the podium. */
import { useState, type ReactNode } from 'react';
import type { RoomActivity, RoomMember } from '../../common/room-protocol.js';
import { currentLanguage, translate, useLanguage } from '../core/i18n.js';
import { CheckIcon } from '../core/ui/index.js';
import { Icon } from '../core/ui/icons.js';
import { partyGame } from './engines.js';
import { IntrusIcon, WhoSaidIcon } from './icons.js';
import type { IntrusSettings } from './intrus.js';
import { partyGames, type PartyGame, type PartyKind, type PartyState, type WhoSaidSettings } from './party.js';
import {
  CustomLines,
  GameForm,
  GameHead,
  GAME_TEXTS,
  LANGUAGE_OPTIONS,
  OptionToggle,
  PlayerPicker,
  Podium,
  Ranking,
  rankingIds,
  launchGame,
  ROUND_OPTIONS,
  SetupBox,
  SetupRow,
  TIME_OPTIONS,
  useGameScreen,
  type People,
} from './shared.js';
import './games.css';

export interface PartyGameScreenProps {
  activity: RoomActivity;
  members: RoomMember[];
  /** The engine to show; the page's own by default. */
  game?: PartyGame;
}

/**
 * The first value of each pair goes into the settings and the second is the label. The const
 * assertion keeps the ids as literal types, which is what lets the toggle accept setPack.
 */
const PACKS = [
  ['soiree', 'Soirée'],
  ['souvenirs', 'Souvenirs'],
  ['plutot', 'Plutôt…'],
  ['all', 'Toutes'],
] as const;
const THEMES = [
  ['all', 'Tous'],
  ['bouffe', 'Bouffe'],
  ['lieux', 'Lieux'],
  ['objets', 'Objets'],
  ['animaux', 'Animaux'],
] as const;
/**
 * The booleans become the close setting: false leaves the intruder without a word, true gives one
 * near the others' word.
 */
const CLOSE = [
  [false, 'Rien du tout'],
  [true, 'Un mot proche'],
] as const;
/**
 * The mode decides how clues are given later: typed ones go through a form and are listed, spoken
 * ones only need a button to say that they were given.
 */
const MODES = [
  ['typed', 'Tapés (un mot)'],
  ['voice', 'À l’oral, en vocal'],
] as const;
/**
 * Counts the rounds of clues inside one manche, unlike the list below, which sets how many manches
 * the game has.
 */
const CLUE_ROUNDS = [
  [1, '1'],
  [2, '2'],
  [3, '3'],
] as const;
const MANCHES = [
  [1, '1'],
  [3, '3'],
  [5, '5'],
] as const;

/**
 * One dialog serves both games. The state of both sets of options is always created, as hooks may
 * not depend on the kind, and only the rows of the current kind are shown.
 */
export function PartyGameSetup({ kind, count, onClose, game = partyGame }: { kind: PartyKind; count: number; onClose: () => void; game?: PartyGame }) {
  useLanguage();
  // Read from the table of games, so the button's condition and the launch below share one number
  // for each kind.
  const minimum = partyGames[kind].minimum;
  // Read once on mount, so the choice survives a later change of the interface language. Anything
  // but English starts on French.
  const [lang, setLang] = useState<'fr' | 'en'>(() => (currentLanguage() === 'en' ? 'en' : 'fr'));
  const [pack, setPack] = useState<WhoSaidSettings['pack']>('all');
  const [rounds, setRounds] = useState(5);
  const [time, setTime] = useState(60);
  const [custom, setCustom] = useState('');
  const [theme, setTheme] = useState<IntrusSettings['theme']>('all');
  const [close, setClose] = useState(false);
  const [mode, setMode] = useState<IntrusSettings['mode']>('typed');
  const [clueRounds, setClueRounds] = useState(2);
  const [manches, setManches] = useState(3);
  const launch = () => {
    // Only the fields of the chosen game are sent, and the defaults of the other one stay behind.
    // The custom questions are split at either kind of line ending, with blank lines kept as empty
    // strings.
    const settings =
      kind === 'whosaid'
        ? { lang, pack, rounds, time, custom: custom.split(/\r?\n/u) }
        : { lang, theme, close, clueRounds, manches, mode };
    // The engine is started inside the callback, so launchGame decides when that happens, with the
    // minimum at hand.
    launchGame(game, minimum, () => game.start(kind, settings), onClose);
  };
  return (
    <SetupBox minimum={minimum} count={count} onClose={onClose} onLaunch={launch}>
      <SetupRow label={kind === 'whosaid' ? 'Langue des questions' : 'Langue des mots'}>
        <OptionToggle value={lang} options={LANGUAGE_OPTIONS} onChange={setLang} />
      </SetupRow>
      {kind === 'whosaid' ? (
        <>
          <SetupRow label="Questions">
            <OptionToggle value={pack} options={PACKS} onChange={setPack} />
          </SetupRow>
          <SetupRow label="Tours">
            <OptionToggle value={rounds} options={ROUND_OPTIONS} onChange={setRounds} />
          </SetupRow>
          <SetupRow label="Temps pour répondre">
            <OptionToggle value={time} options={TIME_OPTIONS} onChange={setTime} />
          </SetupRow>
          <CustomLines
            label="Questions perso (facultatif, une par ligne)"
            max={3000}
            placeholder="Le pire cadeau qu’on t’ait fait ?"
            value={custom}
            onChange={setCustom}
          />
        </>
      ) : (
        <>
          <SetupRow label="Thème">
            <OptionToggle value={theme} options={THEMES} onChange={setTheme} />
          </SetupRow>
          <SetupRow label="L’intrus reçoit">
            <OptionToggle value={close} options={CLOSE} onChange={setClose} />
          </SetupRow>
          <SetupRow label="Indices">
            <OptionToggle value={mode} options={MODES} onChange={setMode} />
          </SetupRow>
          <SetupRow label="Tours d’indices">
            <OptionToggle value={clueRounds} options={CLUE_ROUNDS} onChange={setClueRounds} />
          </SetupRow>
          <SetupRow label="Manches">
            <OptionToggle value={manches} options={MANCHES} onChange={setManches} />
          </SetupRow>
        </>
      )}
    </SetupBox>
  );
}

/** The panel shown while no game of this kind is on. */
export function NoGamePanel({ icon, title, owner, onOpen }: { icon: ReactNode; title: string; owner: boolean; onOpen: () => void }) {
  // Ownership changes only the wording. The button is there for everyone and opens the setup in
  // both cases. The title comes in untranslated and is translated here.
  return (
    <div className="zt-party-center">
      <span className="zt-party-icon">{icon}</span>
      <h3>{translate(title)}</h3>
      <p>{translate(owner ? GAME_TEXTS.ready : GAME_TEXTS.waiting)}</p>
      <button type="button" className="zt-button zt-button-md zt-party-main" onClick={onOpen}>
        {translate(owner ? GAME_TEXTS.newGame : GAME_TEXTS.startOne)}
      </button>
    </div>
  );
}

const MicIcon = () => (
  <Icon width={16} height={16}>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
  </Icon>
);

/**
 * Shows either game depending on the activity's variant, with one engine behind both. The waiting
 * panel, the head, the ranking and the podium are common, and only the centre differs by kind.
 */
export function PartyGameScreen({ activity, members, game = partyGame }: PartyGameScreenProps) {
  useLanguage();
  // Any variant other than 'intrus', including none at all, falls to the other game.
  const kind: PartyKind = activity.boardVariant === 'intrus' ? 'intrus' : 'whosaid';
  const info = partyGames[kind];
  // The last argument accepts only a state of this screen's kind, because the shared engine may
  // hold a game of the other one.
  const { state, me, participants, owner, setup, setSetup, people, left, closeGame, playAgain } = useGameScreen(
    game,
    activity,
    members,
    (shown) => shown?.kind === kind,
  );

  const dialog = setup && <PartyGameSetup kind={kind} count={participants.length} game={game} onClose={() => setSetup(false)} />;
  // A game of the other kind counts as no game here. Past this point the state is present and of
  // the right kind, which the casts of settings and mine in the two centres rely on.
  if (!state || state.kind !== kind)
    return (
      <div className="zt-party" data-kind={kind}>
        <NoGamePanel icon={kind === 'intrus' ? <IntrusIcon /> : <WhoSaidIcon />} title={info.name} owner={owner} onOpen={() => setSetup(true)} />
        {dialog}
      </div>
    );

  const referee = state.master === me;
  // Someone who joined after the start is not in the list of players, so that list is preferred.
  // The participants stand in for it until it exists.
  const ranking = rankingIds(state.scores, state.players ?? participants, participants);
  // Worked out once, as the clock and the status both depend on the phase.
  const head = headOf(state, me, people);
  // The time left is passed only when the phase has a total and the state has a deadline. A phase
  // without a status shows the game's name. The stop action goes to the referee alone, and the
  // whole head goes once the game is over.
  return (
    <div className="zt-party" data-kind={kind} data-phase={state.phase}>
      {state.phase !== 'over' && (
        <GameHead
          left={head.total !== undefined && state.endsAt !== undefined ? left : undefined}
          total={head.total}
          status={head.status ?? translate(info.name)}
          onStop={referee ? () => game.stop() : undefined}
        />
      )}
      <div className="zt-party-body">
        <Ranking ids={ranking} scores={state.scores} people={people} />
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
          ) : kind === 'whosaid' ? (
            <WhoSaidCentre state={state} game={game} me={me} people={people} participants={participants} />
          ) : (
            <IntrusCentre state={state} game={game} me={me} people={people} />
          )}
        </div>
      </div>
      {dialog}
    </div>
  );
}

/**
 * Maps the phase to the full length of its clock and a line of status. An empty result means an
 * untimed phase, for which the caller shows no clock and falls back to the title. The totals only
 * describe the clock: the deadline itself comes from endsAt in the state.
 */
function headOf(state: PartyState, me: string, people: People): { total?: number; status?: string } {
  if (state.kind === 'whosaid') {
    // The only length that players choose, so it is read from the settings. The check of the kind
    // just above is what makes the cast hold.
    if (state.phase === 'answer') return { total: (state.settings as WhoSaidSettings).time, status: translate('Réponds avant la fin du chrono') };
    if (state.phase === 'guess') return { total: 20, status: translate('Clique sur la personne qui a écrit ça') };
    return {};
  }
  switch (state.phase) {
    case 'card':
      return { total: 7, status: translate('Découvre ton mot') };
    // The player whose turn it is gets a direct request, and the others read whose clue they are
    // waiting for.
    case 'clues':
      return {
        total: 30,
        status: state.current === me ? translate('À toi de donner ton indice') : translate('{v0} donne son indice', { v0: people.name(state.current ?? '') }),
      };
    case 'vote':
      return { total: 45, status: translate('Votez !') };
    case 'lastchance':
      return { total: 30, status: translate('Dernière chance de l’intrus') };
    // Phases such as starting, result and cancel run without a clock of their own.
    default:
      return {};
  }
}

/**
 * What both centres need. Only one of them takes the participants on top, to count who has
 * answered or voted.
 */
interface CentreProps {
  state: PartyState;
  game: PartyGame;
  me: string;
  people: People;
}

/**
 * Goes through a question in two steps: everyone writes an answer, then the answers are shown one
 * at a time for guessing and revealing. The index in the state says which one is on show.
 */
function WhoSaidCentre({ state, game, me, people, participants }: CentreProps & { participants: string[] }) {
  const settings = state.settings as WhoSaidSettings;
  const texts = state.texts ?? [];
  // Without an index the lookup at -1 gives undefined, so no quote is drawn.
  const index = state.index ?? -1;
  const shown = texts[index];
  // Holds what concerns this viewer alone. Each field is optional, since it stays unset until the
  // viewer has answered or voted.
  const mine = state.mine as { answer?: string; vote?: string; voteIndex?: number };
  // Shared by guess and reveal so that the quote stays in place between them. The index starts at
  // zero, so index 0 of 4 texts reads 'Réponse 1 / 4'. It is false when there is no text to show.
  const step = shown !== undefined && (
    <>
      <p className="zt-party-step">{translate('Réponse {v0} / {v1} · C’est qui ?', { v0: index + 1, v1: texts.length })}</p>
      <blockquote className="zt-party-quote">« {shown} »</blockquote>
    </>
  );
  switch (state.phase) {
    // Once the viewer's answer is in the state, the form gives way to a copy of it, so it cannot
    // be sent twice from here. The form's key joins phase and round, going from 'answer:0' to
    // 'answer:1' with the next question. The picker has no click handler here and only marks who
    // has answered.
    case 'answer':
      return (
        <>
          <p className="zt-party-step">{translate('Question {v0} / {v1}', { v0: state.round + 1, v1: settings.rounds })}</p>
          <h3 className="zt-party-question">{state.question}</h3>
          {mine.answer !== undefined ? (
            <p className="zt-party-sent">
              <CheckIcon width={16} height={16} />
              {translate('Réponse envoyée : « {v0} »', { v0: mine.answer })}
            </p>
          ) : (
            <GameForm
              max={140}
              placeholder="Ta réponse… personne ne saura que c’est toi"
              label="Ta réponse"
              resetKey={`${state.phase}:${state.round}`}
              onSend={(text) => game.answer(text)}
            />
          )}
          <PlayerPicker ids={participants} people={people} done={state.answered ?? []} />
          <p className="zt-party-hint">{translate('{v0} sur {v1} ont répondu', { v0: (state.answered ?? []).length, v1: participants.length })}</p>
        </>
      );
    case 'skip':
      return <p className="zt-party-hint">{translate('Pas assez de réponses : question suivante.')}</p>;
    case 'guess': {
      // The viewer is left out, as voting for oneself makes no sense here.
      const others = (state.candidates ?? []).filter((id) => id !== me);
      // The texts come without an author, so the viewer's own is found by comparing it with the
      // answer kept in mine. The first test is needed because two missing values would otherwise
      // count as equal.
      const own = shown !== undefined && shown === mine.answer;
      // The author sees the names but cannot pick. For the others a vote is marked only if it was
      // cast for the text on show: with voteIndex 0 and index 1 nothing is marked, so the choice
      // made for the previous text does not carry over.
      return (
        <>
          {step}
          {own ? (
            <>
              <p className="zt-party-hint">{translate('C’est ta réponse : regarde qui tombe dans le piège 😏')}</p>
              <PlayerPicker ids={others} people={people} disabled />
            </>
          ) : (
            <PlayerPicker
              ids={others}
              people={people}
              picked={mine.voteIndex === index ? mine.vote : undefined}
              onPick={(id) => game.vote(id)}
            />
          )}
          <p className="zt-party-hint">{translate('{v0} sur {v1} ont voté', { v0: (state.voted ?? []).length, v1: participants.length })}</p>
        </>
      );
    }
    case 'reveal': {
      const reveal = state.reveal;
      // The phase can be shown before its details are there, and then only the quote appears. A
      // false step becomes null.
      if (!reveal) return step || null;
      const found = reveal.correct.map((id) => people.name(id)).join(', ');
      // The author is addressed directly and everyone else reads the name. The fooled count fills
      // both places of its sentence, so 3 gives '3 trompés : +3 pour l’auteur', and at 0 the
      // sentence is left out. The points are only reported here, not added.
      return (
        <>
          {step}
          <div className="zt-party-result">
            <strong>{reveal.author === me ? translate('C’était toi !') : translate('C’était {v0} !', { v0: people.name(reveal.author) })}</strong>
            <span>
              {reveal.correct.length > 0 ? translate('{v0} l’ont trouvé', { v0: found }) : translate('Personne ne l’a trouvé')}
              {reveal.fooled > 0 && ` · ${translate('{v0} trompés : +{v0} pour l’auteur', { v0: reveal.fooled })}`}
            </span>
          </div>
        </>
      );
    }
    default:
      return null;
  }
}

/**
 * Follows one manche from the secret card through the clues and the vote to the result. What a
 * viewer sees depends on three roles: the intruder, the other players, and watchers who are not in
 * the list of players.
 */
function IntrusCentre({ state, game, me, people }: CentreProps) {
  const settings = state.settings as IntrusSettings;
  const players = state.players ?? [];
  const player = players.includes(me);
  // Seen by this viewer only. The word may be missing, which is why the texts below have a
  // placeholder for it.
  const mine = state.mine as { word?: string; intruder?: boolean; card?: boolean; refused?: boolean; vote?: string };
  const clues = state.clues ?? [];
  const watching = <p className="zt-party-hint">{translate(GAME_TEXTS.watching)}</p>;
  // Repeats the role or the word while clues are given, since the card is gone by then. Watchers
  // get nothing, so the word is not shown to them.
  const reminder = player && (
    <p className="zt-party-reminder">{mine.intruder ? translate('Tu es l’intrus') : translate('Ton mot : {v0}', { v0: mine.word ?? '?' })}</p>
  );
  switch (state.phase) {
    case 'card':
      // This has to come before the card is chosen: a watcher has no intruder flag and would
      // otherwise be given the card for a word.
      if (!player) return watching;
      return mine.intruder ? (
        <div className="zt-party-card is-intrus">
          <span>{translate('Tu es l’intrus 🤫')}</span>
          <b>???</b>
          <span>{translate('Écoute les indices et fais semblant')}</span>
        </div>
      ) : (
        <div className="zt-party-card">
          <span>{translate('Ton mot')}</span>
          <b>{mine.word ?? '…'}</b>
          <span>{translate('Garde-le pour toi 🤐')}</span>
        </div>
      );
    case 'clues': {
      const current = state.current;
      // With spoken clues there is no text to list, so the order of play is shown instead, with
      // the current player picked and those who have spoken ticked. The button sends an empty
      // clue, which only tells the engine that the turn is finished.
      if (settings.mode === 'voice')
        return (
          <>
            {reminder}
            <PlayerPicker ids={state.order ?? []} people={people} picked={current} done={clues.map((clue) => clue.user)} />
            <h3>
              {current === me
                ? translate('À toi ! Donne ton indice à l’oral')
                : translate('C’est à {v0} de donner son indice', { v0: people.name(current ?? '') })}
            </h3>
            {current === me && (
              <button type="button" className="zt-button zt-button-md zt-party-main" onClick={() => game.clue('')}>
                <MicIcon />
                {translate('J’ai donné mon indice')}
              </button>
            )}
          </>
        );
      // Lists the clues so far and ends with a line for the player who is writing. A skipped clue
      // or one without text keeps its line, so the turn stays visible. The form's key includes the
      // turn besides the round, because a player may give several clues in one manche. After a
      // refusal the form remains below the list with the warning, ready for another word.
      return (
        <>
          {reminder}
          <div className="zt-party-clues">
            {clues.map((clue, index) => (
              <div key={index} className="zt-party-clue">
                <span>{people.name(clue.user)}</span>
                {clue.skipped || clue.text === undefined ? <i>{translate('pas d’indice')}</i> : <b>{clue.text}</b>}
              </div>
            ))}
            <div className="zt-party-clue is-now">
              <span>{current !== undefined ? people.name(current) : translate(GAME_TEXTS.someone)}</span>
              <i>{translate('écrit…')}</i>
            </div>
          </div>
          {current === me && (
            <>
              <GameForm
                max={30}
                placeholder="Ton indice (un seul mot)"
                label="Ton indice"
                resetKey={`${state.phase}:${state.round}:${state.turn}`}
                onSend={(text) => game.clue(text)}
              />
              {mine.refused && <p className="zt-party-warn">{translate('Indice refusé : il contient le mot.')}</p>}
            </>
          )}
        </>
      );
    }
    // Typed clues are gathered by player as a help for the vote, which spoken ones cannot offer.
    // Players cannot pick themselves, and watchers see the names with the picker disabled.
    case 'vote':
      return (
        <>
          <h3>{translate('Qui est l’intrus ?')}</h3>
          {settings.mode === 'typed' && (
            <div className="zt-party-clues is-compact">
              {players.map((id) => {
                // Clues without text are left out. A player who wrote 'mer' and then 'sel' gets
                // 'mer, sel', and one who gave none gets a dash.
                const given = clues.filter((clue) => clue.user === id && clue.text !== undefined).map((clue) => clue.text);
                return (
                  <div key={id} className="zt-party-clue">
                    <span>{people.name(id)}</span>
                    <b>{given.length > 0 ? given.join(', ') : '—'}</b>
                  </div>
                );
              })}
            </div>
          )}
          <PlayerPicker
            ids={players.filter((id) => id !== me)}
            people={people}
            picked={mine.vote}
            onPick={(id) => game.vote(id)}
            disabled={!player}
          />
          <p className="zt-party-hint">{translate('{v0} sur {v1} ont voté', { v0: (state.voted ?? []).length, v1: players.length })}</p>
        </>
      );
    case 'lastchance':
      // Only the unmasked intruder gets the form. All the others, watchers included, learn who it
      // was and wait for the guess.
      return state.intruder === me ? (
        <>
          <h3>{translate('Démasqué ! Dernière chance : devine le mot des autres.')}</h3>
          <GameForm
            max={40}
            placeholder="Devine le mot des autres…"
            label="Le mot des autres"
            resetKey={`${state.phase}:${state.round}`}
            onSend={(text) => game.lastGuess(text)}
          />
        </>
      ) : (
        <>
          <h3>{translate('L’intrus était {v0} !', { v0: people.name(state.intruder ?? '') })}</h3>
          <p className="zt-party-hint">{translate('Dernière chance : {v0} peut encore deviner le mot…', { v0: people.name(state.intruder ?? '') })}</p>
        </>
      );
    case 'result':
      return <MancheResult state={state} me={me} people={people} />;
    // Ends the manche without a result, so no word and no winner are shown.
    case 'cancel':
      return <p className="zt-party-hint">{translate('L’intrus est parti : manche annulée.')}</p>;
    default:
      return null;
  }
}

/**
 * Sums up a manche from the viewer's side: who the intruder was, the word, a last guess if there
 * was one, who won, and who voted rightly. The same facts are worded differently for the intruder,
 * for a finder and for the rest.
 */
export function MancheResult({ state, me, people }: { state: PartyState; me: string; people: People }) {
  const result = state.result;
  if (!result) return null;
  const intruder = state.intruder ?? '';
  const self = intruder === me;
  // The list of gains can hold entries that are not for finding the intruder, so only those marked
  // found are kept.
  const finders = result.gains.filter((gain) => gain.found).map((gain) => gain.user);
  // The intruder wins by staying hidden or by guessing the word after being caught. Caught with a
  // right guess is therefore a win for the intruder, and caught with a wrong guess or none is a
  // win for the group.
  const intruderWins = !result.caught || result.right;
  let first: string;
  // The headline depends only on being caught, not on who won. It can thus say 'démasqué' while
  // the line further down gives the manche to the intruder.
  if (self) first = result.caught ? translate('Tu étais l’intrus : démasqué !') : translate('Tu étais l’intrus : personne ne t’a trouvé !');
  else
    first = result.caught
      ? translate('L’intrus était {v0} : démasqué !', { v0: people.name(intruder) })
      : translate('L’intrus était {v0} : personne ne l’a trouvé !', { v0: people.name(intruder) });
  // The near word and the last guess appear only if the result has them. A right guess is coloured
  // like a win of the intruder. The finders are named even when the intruder wins in the end, and
  // a viewer among them reads about the point gained instead of the list of names.
  return (
    <div className="zt-party-result is-big">
      <strong>{first}</strong>
      <span>
        {translate('Le mot était « {v0} »', { v0: result.word })}
        {result.close !== undefined && ` · ${translate('l’intrus avait « {v0} »', { v0: result.close })}`}
      </span>
      {result.guess !== undefined && (
        <span className={result.right ? 'zt-party-gold' : undefined}>
          {self
            ? translate('Tu as proposé « {v0} »', { v0: result.guess })
            : translate('{v0} a proposé « {v1} »', { v0: people.name(intruder), v1: result.guess })}
        </span>
      )}
      <span className={intruderWins ? 'zt-party-gold' : 'zt-party-mint'}>
        {intruderWins ? translate('L’intrus gagne la manche !') : translate('Le groupe gagne la manche !')}
      </span>
      {finders.length > 0 && (
        <span className="zt-party-mint">
          {finders.includes(me)
            ? translate('Tu as trouvé l’intrus : +1 point')
            : translate('Ont trouvé l’intrus (+1) : {v0}', { v0: finders.map((id) => people.name(id)).join(', ') })}
        </span>
      )}
    </div>
  );
}
