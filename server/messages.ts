/**
 * Every refusal the service sends, in French: the client shows them as they come (through its
 * translation table), so each text is fixed — no numbers or names are spliced in.
 */
export const MESSAGES = {
  invalidRequest: 'Requête invalide.',
  bodyTooLarge: 'Requête trop volumineuse.',
  unknownRoute: 'Route inconnue.',
  internal: 'Erreur interne du serveur. Réessaie dans un instant.',
  sessionRequired: 'Session expirée. Reconnecte-toi.',
  usernameInvalid: 'Pseudo invalide : 3 à 20 caractères, lettres, chiffres, . ou _.',
  passwordTooShort: 'Le mot de passe doit contenir au moins 8 caractères.',
  passwordTooLong: 'Le mot de passe est trop long.',
  usernameTaken: 'Ce pseudo est déjà pris.',
  signupCodeRequired: 'Un code d’invitation est nécessaire pour créer un compte.',
  signupCodeInvalid: 'Code d’invitation invalide ou déjà utilisé.',
  loginFailed: 'Pseudo ou mot de passe incorrect.',
  totpRequired: 'Entre le code de ton appli de double authentification.',
  totpInvalid: 'Code de double authentification incorrect.',
  resetCodeInvalid: 'Code de réinitialisation invalide ou expiré.',
  reset2faInvalid: 'Pseudo ou code de double authentification incorrect.',
  tooManyAttempts: 'Trop de tentatives. Réessaie dans quelques minutes.',
  busy: 'Le serveur est très sollicité. Réessaie dans un instant.',
  tooManyRooms: 'Tu as créé trop de salles. Réessaie dans une heure.',
  tooManyReports: 'Trop de rapports d’erreur envoyés. Réessaie plus tard.',
  updateRequired: 'Cette version de Vimso n’est plus prise en charge. Mets l’application à jour.',
  unknownLanguage: 'Langue inconnue.',
  userNotFound: 'Utilisateur introuvable.',
  accessDenied: 'Accès refusé.',
  friendRequestRefused: 'Impossible d’envoyer une demande d’ami à ce pseudo.',
  noFriendRequest: 'Aucune demande d’ami de cette personne.',
  tooManyFriendRequests: 'Trop de demandes d’ami. Réessaie plus tard.',
  tooManySearches: 'Trop de recherches. Réessaie dans un instant.',
  radioUnavailable: 'L’annuaire des radios est indisponible pour le moment. Réessaie plus tard.',
  gifsUnavailable: 'Les GIF sont indisponibles pour le moment. Réessaie plus tard.',
  conversationNotFound: 'Conversation introuvable.',
  messageNotFound: 'Message introuvable.',
  groupOwnerOnly: 'Seul le créateur du groupe peut faire cela.',
  friendsOnly: 'Tu ne peux écrire qu’à tes amis.',
  groupMembersRefused: 'Un groupe réunit de 3 à 25 amis, toi compris.',
  envelopeRefused: 'Message chiffré refusé.',
  replyRefused: 'Message cité invalide.',
  authorOnly: 'Seul l’auteur peut modifier ce message.',
  fileGone: 'Ce fichier a expiré ou a été supprimé.',
  fileUnavailable: 'Ce fichier n’est plus disponible.',
  fileQuotaReached: 'Limite de 2 Go atteinte. Attends qu’un fichier expire ou supprimes-en un dans Mes fichiers.',
  tooManyUploads: 'Trop d’envois de fichiers inachevés. Termine ou annule les autres d’abord.',
} as const;

/**
 * Built once at module load from the table's texts, not its keys: 'Route inconnue.' is in the set,
 * 'unknownRoute' is not. A message added to the table is therefore recognised without touching
 * this line. The explicit string type matters because the table is const: left to inference, the
 * set would hold the literal texts alone, and asking it about an arbitrary string would not
 * compile.
 */
const KNOWN = new Set<string>(Object.values(MESSAGES));

/** True for a text of the table above (used to tell a schema's own French message from a library default). */
export function isServiceMessage(text: string): boolean {
  // The match is exact and covers the whole text, including case, accents, the curly apostrophe
  // and the final period: 'Langue inconnue.' gives true, 'Langue inconnue' gives false. Code that
  // wants its message recognised should take it from the table rather than retype it. A name or
  // number spliced into a text would make this return false, so the caller would treat it like a
  // library's default wording.
  return KNOWN.has(text);
}
