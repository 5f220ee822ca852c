/** English rows for the settings window: its tabs, the recovery phrase and the recovery reminder. */
export default {
  'Profil': 'Profile',
  'Confidentialité': 'Privacy',
  'Ta confidentialité.': 'Your privacy.',
  'Ta phrase de secours': 'Your recovery phrase',
  'Ces 24 mots permettent de retrouver tes MP sur un nouvel appareil. Sans cette phrase, les messages chiffrés ne pourront pas être récupérés. Ne la donne à personne, même à un administrateur.':
    'These 24 words bring your DMs back on a new device. Without this phrase, encrypted messages cannot be recovered. Never give it to anyone, not even an admin.',
  'Afficher ma phrase de secours': 'Show my recovery phrase',
  'Masquer la phrase': 'Hide the phrase',
  'Ce compte possède déjà ses clés : restaure ta phrase sur cet appareil pour lire et envoyer des messages.':
    'This account already has its keys: restore your phrase on this device to read and send messages.',
  'La protection locale est indisponible sur cet appareil. Ta clé reste uniquement en mémoire : conserve ta phrase avant de fermer l’appli.':
    'Local protection is unavailable on this device. Your key stays in memory only: keep your phrase before you close the app.',
  'Restaurer sur cet appareil': 'Restore on this device',
  'Phrase de secours à restaurer': 'Recovery phrase to restore',
  'Colle ici tes 24 mots, uniquement dans l’appli.': 'Paste your 24 words here, only in the app.',
  'La phrase est vérifiée ici ; elle n’est jamais envoyée au serveur.': 'The phrase is checked here; it is never sent to the server.',
  'Restaurer mes clés': 'Restore my keys',
  'Phrase non reconnue.': 'Phrase not recognised.',
  'Tes messages sont protégés.': 'Your messages are protected.',
  'Restaure ta phrase de secours dans Confidentialité sur cet appareil.': 'Restore your recovery phrase in Privacy on this device.',
  'Ta phrase de secours.': 'Your recovery phrase.',
  'Conserve ces 24 mots dans un endroit privé. Ils te permettront de retrouver tes MP si tu changes de PC. Vimso ne peut pas les retrouver pour toi.':
    'Keep these 24 words somewhere private. They will bring your DMs back if you change computers. Vimso cannot find them for you.',
  'Ne partage jamais cette phrase dans le chat, avec un ami ou avec un administrateur.':
    'Never share this phrase in the chat, with a friend or with an admin.',
  'J’ai conservé ma phrase de secours.': 'I have kept my recovery phrase.',
  'Continuer': 'Continue',
};
