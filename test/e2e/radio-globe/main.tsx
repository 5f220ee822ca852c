// A page holding the radio globe alone, over a directory made here, for the browser tests and the
// drawing benchmark. The page reports picks and counts the animation frames the globe asks for.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { RadioGlobe, type GlobeFocus } from '../../../client/listening/RadioGlobe.js';
import { parseRadioGlobe } from '../../../client/listening/radioDirectory.js';

interface Props {
  selected: number;
  playing: number;
  focus: GlobeFocus | null;
}

/** Stations laid on a fixed grid over the land and sea alike, several per place. */
function directory(places: number): unknown {
  const stations: unknown[] = [];
  for (let i = 0; i < places; i += 1) {
    const lat = -60 + ((i * 37) % 120) + 0.05;
    const lon = -179 + ((i * 91) % 358) + 0.05;
    const count = 1 + (i % 3);
    for (let j = 0; j < count; j += 1)
      stations.push([`st-${i}-${j}`, `Radio ${i}-${j}`, lat, lon, i % 2 ? 'FR' : 'JP', `ville ${i}`, `https://s${i}.example.com/live`, 'jazz', j, '', 128, 1]);
  }
  return { generated: 'test', stations };
}

const size = Number(new URLSearchParams(location.search).get('places') ?? '300');
const catalogue = parseRadioGlobe(directory(size));

const outstanding = new Set<number>();
const request = window.requestAnimationFrame.bind(window);
const cancel = window.cancelAnimationFrame.bind(window);
const probe = {
  picks: [] as number[],
  requested: 0,
  outstanding: () => outstanding.size,
  catalogue,
  setProps: (_props: Partial<Props>) => undefined as void,
  /** Waits for this many frames of the page's own, outside the globe's loop. */
  frames: (count: number) =>
    new Promise<void>((resolve) => {
      const next = (left: number) => (left === 0 ? resolve() : request(() => next(left - 1)));
      next(count);
    }),
};
window.requestAnimationFrame = (callback) => {
  probe.requested += 1;
  const id = request((time) => {
    outstanding.delete(id);
    callback(time);
  });
  outstanding.add(id);
  return id;
};
window.cancelAnimationFrame = (id) => {
  outstanding.delete(id);
  cancel(id);
};
(window as unknown as { globe: typeof probe }).globe = probe;

function Page() {
  const [props, setProps] = useState<Props>({ selected: -1, playing: -1, focus: null });
  useEffect(() => {
    probe.setProps = (next) => setProps((current) => ({ ...current, ...next }));
  }, []);
  return <RadioGlobe catalogue={catalogue} selected={props.selected} playing={props.playing} focus={props.focus} onPick={(place) => probe.picks.push(place)} />;
}

createRoot(document.getElementById('stage') as HTMLElement).render(<Page />);
