// A page holding the radio globe alone, over a directory made here, for the browser tests and the
// drawing benchmark. The page reports picks and counts the animation frames the globe asks for.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { drawGlobe } from '../../../client/listening/globeDrawing.js';
import { dragStep, type GlobeView } from '../../../client/listening/globeView.js';
import { RadioGlobe, type GlobeFocus } from '../../../client/listening/RadioGlobe.js';
import { radioCoastlines } from '../../../client/listening/radioCoastlines.js';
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
  unmount: () => undefined as void,
  /**
   * Draws `frames` frames of a drag at zoom 3 (fine coastline) on a canvas of its own, each timed
   * with the raster forced by a one-pixel read, and as many frames that only clear the canvas.
   */
  benchDraw(frames: number): { draw: number[]; clear: number[] } {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    document.body.append(canvas);
    const ctx = canvas.getContext('2d', { willReadFrequently: false }) as CanvasRenderingContext2D;
    const projected = new Float32Array(catalogue.places.length * 3);
    let view: GlobeView = { lon: 2.3, lat: 28, zoom: 3 };
    const draw: number[] = [];
    const clear: number[] = [];
    for (let i = 0; i < frames; i += 1) {
      view = dragStep(view, 6, i % 20 < 10 ? 2 : -2, 800, 600).view;
      let started = performance.now();
      drawGlobe(ctx, { view, width: 800, height: 600, coarse: radioCoastlines('coarse'), fine: radioCoastlines('fine'), places: catalogue.places, projected, hovered: -1, selected: 3, playing: 5, still: false, time: i * 16 });
      ctx.getImageData(0, 0, 1, 1);
      draw.push(performance.now() - started);
      started = performance.now();
      ctx.clearRect(0, 0, 800, 600);
      ctx.getImageData(0, 0, 1, 1);
      clear.push(performance.now() - started);
    }
    canvas.remove();
    return { draw, clear };
  },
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

const root = createRoot(document.getElementById('stage') as HTMLElement);
probe.unmount = () => root.unmount();
root.render(<Page />);
