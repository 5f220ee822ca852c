/** English rows for the world radio: its globe and its directory. */
export default {
  '1 radio': '1 station',
  '{v0} radios': '{v0} stations',
  'Globe des radios : glisse pour tourner, molette pour zoomer, clique un point pour ses radios':
    'Radio globe: drag to turn, scroll to zoom, click a dot for its stations',
};
