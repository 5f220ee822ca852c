// Fixed tables that name and describe a room's activities and its party games.
import { isGameVariant, type ActivityType, type GameVariant } from '../../common/activities.js';
import { partyGames } from '../games/party.js';

type ActivityKey = ActivityType | GameVariant;

interface ActivityKind {
  key: ActivityKey;
  /** The activity's name, the verb after one participant and after several, the leave button's object. */
  name: string;
  one: string;
  many: string;
  leave: string;
  /** Name of the icon in the app's icon set. */
  icon: string;
}

const row = (key: ActivityKey, name: string, one: string, many: string, leave: string, icon: string): ActivityKind => ({
  key,
  name,
  one,
  many,
  leave,
  icon,
});

export const activityKinds: Readonly<Record<ActivityKey, ActivityKind>> = {
  music: row('music', 'Écoute', 'écoute', 'écoutent', 'l’écoute', 'music'),
  cinema: row('cinema', 'Séance', 'regarde', 'regardent', 'la séance', 'film'),
  board: row('board', 'Tableau blanc', 'dessine', 'dessinent', 'le tableau', 'board'),
  game: row('game', 'Dessine et devine', 'joue', 'jouent', 'la partie', 'pencil'),
  whosaid: row('whosaid', 'Qui a dit ça ?', 'joue', 'jouent', 'la partie', partyGames.whosaid.icon),
  intrus: row('intrus', 'L’intrus', 'joue', 'jouent', 'la partie', partyGames.intrus.icon),
  logo: row('logo', 'Dessine le logo', 'dessine', 'dessinent', 'la partie', 'logo'),
  emoji: row('emoji', 'Devine les emojis', 'joue', 'jouent', 'la partie', 'emoji'),
  bac: row('bac', 'Petit Bac', 'joue', 'jouent', 'la partie', 'letters'),
};

interface GameCatalogEntry {
  variant: GameVariant;
  name: string;
  description: string;
  minimum: number;
}

export const gamesCatalog: readonly GameCatalogEntry[] = [
  { variant: 'game', name: 'Dessine et devine', description: 'Chacun dessine à son tour un mot secret, les autres devinent dans le chat.', minimum: 2 },
  { variant: 'whosaid', name: 'Qui a dit ça ?', description: 'Tout le monde répond en secret à une question, puis on devine qui a écrit quoi.', minimum: 2 },
  { variant: 'intrus', name: 'L’intrus', description: 'Un seul joueur n’a pas le mot. Indices, vote, et l’intrus tente de se cacher.', minimum: 3 },
  { variant: 'logo', name: 'Dessine le logo', description: 'Un nom s’affiche, tout le monde dessine son logo de mémoire, puis on vote pour le meilleur dessin.', minimum: 2 },
  { variant: 'emoji', name: 'Devine les emojis', description: 'Des emojis s’affichent : un film, une série, un jeu… 15 secondes pour trouver ce que c’est.', minimum: 2 },
  {
    variant: 'bac',
    name: 'Petit Bac',
    description: 'Une lettre au hasard, 8 thèmes à remplir avant la fin du chrono, puis la mouette corrige devant tout le monde.',
    minimum: 2,
  },
];

/** What the naming rule reads of an activity record. */
interface ActivityLike {
  type?: string;
  boardVariant?: string | null;
}

export function activityKindOf(activity: ActivityLike | null | undefined): ActivityKind {
  if (activity?.type === 'board' && isGameVariant(activity.boardVariant)) return activityKinds[activity.boardVariant];
  const type = activity?.type;
  return type !== undefined && Object.hasOwn(activityKinds, type) ? activityKinds[type as ActivityKey] : activityKinds.music;
}

/** The picker's note under a game: the players it needs when the room has too few, else its minimum. */
export function gameRequirement(entry: GameCatalogEntry, present: number): { text: string; values: Record<string, number>; short: boolean } {
  return entry.minimum > present
    ? { text: 'Il faut {v0} joueurs ({v1} ici)', values: { v0: entry.minimum, v1: present }, short: true }
    : { text: '{v0} joueurs et +', values: { v0: entry.minimum }, short: false };
}

/** Labels of the board's leave and hide buttons. */
export function boardButtonLabels(variant: string | null | undefined): { leave: string; hide: string } {
  return isGameVariant(variant)
    ? { leave: 'Quitter la partie', hide: 'Masquer la partie' }
    : { leave: 'Quitter le tableau', hide: 'Masquer le tableau' };
}
