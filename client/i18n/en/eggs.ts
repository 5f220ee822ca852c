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
  '<b>Coucou ! Moi c’est Moxi</b> 👋 Je te fais faire le tour de Vimso ? Promis, c’est rapide.':
    '<b>Hi! I’m Moxi</b> 👋 Shall I show you around Vimso? It’s quick, promise.',
  'Ici tu lances ta <b>salle</b> : tes potes te rejoignent en vocal… et pouf, elle disparaît quand tout le monde part. Zéro trace.':
    'Here you start your <b>room</b>: your friends join you on voice… and poof, it vanishes when everyone leaves. No trace.',
  'Dans <b>Amis</b>, cherche le @pseudo de tes potes pour les ajouter.':
    'In <b>Friends</b>, look up your friends’ @username to add them.',
  'Et ici, tes <b>messages</b> et tes <b>groupes</b>, chiffrés de bout en bout : même nous, on ne peut pas les lire.':
    'And here, your <b>messages</b> and <b>groups</b>, end-to-end encrypted: even we can’t read them.',
  'Ta <b>phrase de secours</b> se trouve dans les réglages, onglet Confidentialité. Garde-la sur papier : sans elle, tes messages sont perdus si tu changes de PC.':
    'Your <b>recovery phrase</b> is in the settings, Privacy tab. Keep it on paper: without it, your messages are lost if you change computers.',
  'Et voilà, t’es prêt·e ! Tu peux me retrouver dans l’<b>Aide</b> pour refaire le tour. <b>Bonne soirée</b> 🎉':
    'There you go, you’re all set! Find me in <b>Help</b> to take the tour again. <b>Have a great evening</b> 🎉',
  'Vas-y !': 'Go ahead!',
  'Ouvrir Confidentialité': 'Open Privacy',
  'Merci Moxi !': 'Thanks Moxi!',
  'Visite guidée avec Moxi': 'Guided tour with Moxi',
  'Moxi écrit…': 'Moxi is typing…',
};
