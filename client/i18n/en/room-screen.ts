/** English rows for the room page. */
export default {
  'Revenir aux salles': 'Back to rooms',
  Salle: 'Room',
  Copié: 'Copied',
  'Copier le code': 'Copy the code',
  'Lien copié': 'Link copied',
  'Copier le lien d’invitation': 'Copy the invitation link',
  'Dans la salle': 'In the room',
  Propriétaire: 'Owner',
  'Copie impossible : le code est affiché sur le bouton.': 'Couldn’t copy: the code is shown on the button.',
};
