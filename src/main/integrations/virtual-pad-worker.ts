// The virtual pads' thread: every driver call is synchronous, so none of them can hold the window.
// Its bus layer is the module named in `workerData.bus`, made with `workerData.options`.
import { parentPort, workerData } from 'node:worker_threads';
import { createVirtualPads, type PadBusApi, type VirtualPads } from './virtual-pad.js';

const TICK_MS = 150;

interface PadWorkerData {
  bus: string;
  options?: unknown;
}

export type PadWorkerRequest =
  | { t: 'status'; id: number }
  | { t: 'host'; id: number; window: bigint | null; slots: number[] }
  | { t: 'state'; slot: unknown; s: unknown }
  | { t: 'stop' };

const port = parentPort;
if (!port) throw new Error('Ce module tourne dans un fil de travail.');
const { bus, options } = workerData as PadWorkerData;

let pads: VirtualPads | null = null;
// A failed import or a throwing bus factory leaves `pads` null but keeps the thread alive. The
// `failed` notice goes out first, then `status` and `host` requests are still answered, with
// `unavailable`, so no caller waits forever on an id.
try {
  const layer = (await import(bus)) as { padBusApi(options: unknown): PadBusApi };
  pads = createVirtualPads({ api: layer.padBusApi(options) });
} catch (error) {
  port.postMessage({ t: 'failed', error: error instanceof Error ? error.message : String(error) });
}

let timer: ReturnType<typeof setInterval> | null = null;
const stopTicking = () => {
  if (timer !== null) clearInterval(timer);
  timer = null;
};

/**
 * Runs one request that expects a reply. A successful `setHost` restarts the tick timer from
 * scratch, so repeated `host` requests never stack intervals, and no timer runs while nothing is
 * plugged.
 */
const answer = (request: PadWorkerRequest, current: VirtualPads): unknown => {
  if (request.t === 'status') return current.status();
  if (request.t !== 'host') return undefined;
  const reply = current.setHost({ window: request.window, slots: request.slots });
  stopTicking();
  if (reply.plugged.length > 0) timer = setInterval(() => current.tick(), TICK_MS);
  return reply;
};

// Requests posted while the bus module is still being imported wait in the port, because the
// listener is attached after that await. `state` and `stop` carry no id and get no reply; the
// other two get one even when the work throws.
port.on('message', (request: PadWorkerRequest) => {
  if (request.t === 'stop') {
    stopTicking();
    pads?.stop();
    port.close();
    return;
  }
  if (request.t === 'state') {
    pads?.state(request.slot, request.s);
    return;
  }
  let value: unknown;
  try {
    value = pads ? answer(request, pads) : { ok: false, error: 'unavailable' };
  } catch (error) {
    value = { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage({ t: 'reply', id: request.id, value });
});
