/** English rows for the easter eggs, the guided tour and the home mascot. */
export default {
  'Badge secret obtenu : {v0}.': 'Secret badge earned: {v0}.',
  'Badge obtenu : 67.': 'Badge earned: 67.',
  'Badge obtenu : Chasseur de mouette.': 'Badge earned: Seagull hunter.',
  'Moxi est passé par là !': 'Moxi was here!',
  'Qui a éteint la lumière ?': 'Who turned off the lights?',
  'Minuit pile.': 'Midnight on the dot.',
  'Télépathie !': 'Telepathy!',
  'Annonce importante': 'Important announcement',
  'À partir d’aujourd’hui, Vimso passe en version payante : 1 croissant par mois. 🥐 Les pains au chocolat ne sont pas acceptés.':
    'Starting today, Vimso becomes a paid app: 1 croissant a month. 🥐 Pains au chocolat are not accepted.',
  'Payer en croissant': 'Pay in croissants',
  'C’est une chocolatine !': 'It’s a chocolatine!',
  'Poisson d’avril !': 'April fools!',
  'Vimso reste gratuit. Mais si tu as un croissant, on ne dit pas non.':
    'Vimso stays free. But if you have a croissant, we won’t say no.',
};
