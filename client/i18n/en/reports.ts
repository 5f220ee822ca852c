/** English rows for the bug report and idea forms and the service's answers to them. */
export default {
  'Vocal, caméra ou partage': 'Voice, camera or sharing',
  'Messages et groupes': 'Messages and groups',
  'Salles et activités': 'Rooms and activities',
  Affichage: 'Display',
  'Explique ce qui s’est passé et ce que tu attendais. Chaque bug confirmé et corrigé peut te valoir le badge Bug Hunter.':
    'Explain what happened and what you expected. Every confirmed and fixed bug can earn you the Bug Hunter badge.',
  'Type de problème': 'Kind of problem',
  'Ce qui s’est passé': 'What happened',
  'Exemple : quand j’active ma caméra dans une salle, les autres voient une image noire. J’attendais de voir ma vidéo.':
    'Example: when I turn my camera on in a room, the others see a black picture. I expected them to see my video.',
  '10 caractères minimum': '10 characters minimum',
  'Joindre les informations techniques : version, système, état du vocal et tes réglages (micro, caméras, thème…). Jamais tes messages, tes clés ni le nom des autres.':
    'Attach the technical details: version, system, voice state and your settings (microphone, cameras, theme…). Never your messages, your keys or other people’s names.',
  'Voir ce qui sera envoyé': 'See what will be sent',
  'Masquer ce qui sera envoyé': 'Hide what will be sent',
  'Signalement envoyé. Tu peux en envoyer un autre si besoin.': 'Report sent. You can send another one if needed.',
  'Merci ! Ton signalement est envoyé.': 'Thank you! Your report is sent.',
  'Envoi impossible. Réessaie dans un moment.': 'Could not send. Try again in a moment.',
  'L’équipe lit chaque idée envoyée. Celles qui sont retenues rejoignent la liste d’une prochaine version de Vimso.':
    'The team reads every idea sent. The ones we keep join the list for a coming version of Vimso.',
  'Ton idée en une phrase': 'Your idea in one sentence',
  'Exemple : pouvoir épingler un message dans le chat d’une salle': 'Example: pin a message in a room’s chat',
  '5 caractères minimum': '5 characters minimum',
  'Pourquoi ce serait utile (facultatif)': 'Why it would be useful (optional)',
  'Ça concerne': 'It is about',
  'Envoyer l’idée': 'Send the idea',
  'Idée envoyée. Tu peux en proposer une autre si besoin.': 'Idea sent. You can suggest another one if needed.',
  'Merci ! Ton idée est envoyée à l’équipe.': 'Thank you! Your idea is on its way to the team.',
  'Décris le problème en 10 à 2000 caractères.': 'Describe the problem in 10 to 2000 characters.',
  'Ton idée doit faire entre 5 et 300 caractères.': 'Your idea must be 5 to 300 characters long.',
  'La raison ne peut pas dépasser 1000 caractères.': 'The reason cannot be longer than 1000 characters.',
  'Informations techniques invalides.': 'Invalid technical details.',
  'Trop de signalements envoyés. Réessaie dans une heure.': 'Too many reports sent. Try again in an hour.',
  'Trop d’idées envoyées. Réessaie dans une heure.': 'Too many ideas sent. Try again in an hour.',
} as const;
