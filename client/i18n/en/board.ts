/** English rows for the whiteboard and the service's board refusals. */
export default {
  'Le tableau est plein : 5 000 éléments au plus.': 'The board is full: 5,000 items at most.',
  'Seule la personne qui a ouvert le tableau peut changer ses réglages.': 'Only the person who opened the board can change its settings.',
};
