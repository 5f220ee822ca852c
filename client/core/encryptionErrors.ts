// The refusals of end-to-end encryption: texts the user reads, and items that cannot be read.

/** The French texts of the manager's refusals; screens pass them through `translate`. */
export const ENCRYPTION_MESSAGES = {
  restoreToWrite: 'Restaure ta phrase de secours dans Confidentialité pour écrire un message chiffré.',
  noKeys: 'Cette personne doit ouvrir la nouvelle version pour activer son chiffrement.',
  keyChanged: 'La clé de sécurité de cette personne a changé. Vérifie son identité avant de continuer.',
  unavailable: 'Message chiffré indisponible sur cet appareil.',
  badSignature: 'Signature du message invalide.',
  restoreFirst: 'Restaure ta phrase de secours d’abord.',
  invalidPhrase: 'Phrase de secours invalide. Vérifie les 24 mots et leur ordre.',
  shortPhrase: 'La phrase doit contenir tes 24 mots.',
  otherAccount: 'Cette phrase ne correspond pas à ton compte.',
} as const;

/** A refusal the user reads: the message is one of the French texts above. */
export class EncryptionError extends Error {
  override readonly name = 'EncryptionError';
}

/**
 * An envelope or key record that could not be read. The message is fixed on purpose: the library's
 * or the JSON parser's own text can quote the plaintext, and errors end up in crash reports.
 */
export class UnreadableEnvelopeError extends Error {
  override readonly name = 'UnreadableEnvelopeError';
  constructor(
    readonly reason: 'format' | 'encoding' | 'sealed-key' | 'ciphertext' | 'payload' | 'key-record',
  ) {
    super(`Encrypted item unreadable (${reason})`);
  }
}
