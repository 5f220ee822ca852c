/** English rows for end-to-end keys, the local key store and the image safety check. */
export default {
  'Restaure ta phrase de secours dans Confidentialité pour écrire un message chiffré.':
    'Restore your recovery phrase in Privacy to write an encrypted message.',
  'Cette personne doit ouvrir la nouvelle version pour activer son chiffrement.':
    'This person must open the new version to turn on their encryption.',
  'La clé de sécurité de cette personne a changé. Vérifie son identité avant de continuer.':
    'This person’s security key has changed. Check who they are before you go on.',
  'Message chiffré indisponible sur cet appareil.': 'Encrypted message unavailable on this device.',
  'Signature du message invalide.': 'Invalid message signature.',
  'Restaure ta phrase de secours d’abord.': 'Restore your recovery phrase first.',
  'Phrase de secours invalide. Vérifie les 24 mots et leur ordre.':
    'Invalid recovery phrase. Check the 24 words and their order.',
  'La phrase doit contenir tes 24 mots.': 'The phrase must hold your 24 words.',
  'Cette phrase ne correspond pas à ton compte.': 'This phrase does not match your account.',
  'Stockage privé indisponible.': 'Private storage unavailable.',
  // The shell vault's refusals, which reach the page when the seed cannot be kept or removed there.
  'Protection locale indisponible.': 'Local protection unavailable.',
  'Impossible d’ouvrir la clé privée locale.': 'Could not open the local private key.',
  'Clé privée invalide.': 'Invalid private key.',
  'Compte invalide.': 'Invalid account.',
  'Image refusée : elle semble montrer du contenu sexuel. Les images pour adultes ne sont pas autorisées sur Vimso.':
    'Image refused: it seems to show sexual content. Adult images are not allowed on Vimso.',
  'Vérification indisponible': 'Check unavailable',
  'Tes clés de chiffrement sont déjà publiées. Restaure ta phrase de secours pour les utiliser.':
    'Your encryption keys are already published. Restore your recovery phrase to use them.',
} satisfies Record<string, string>;
