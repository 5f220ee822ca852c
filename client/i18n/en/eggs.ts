/** English rows for the easter eggs, the guided tour and the home mascot. */
export default {
  'Badge secret obtenu : {v0}.': 'Secret badge earned: {v0}.',
  'Badge obtenu : 67.': 'Badge earned: 67.',
  'Badge obtenu : Chasseur de mouette.': 'Badge earned: Seagull hunter.',
};
