/**
 * Plays the room's ambiences: one output context, one looping source per group and ambience
 * (`shared:rain`, `personal:fire`…), each under its own gain. A newer call on a group wins over
 * an older one still loading: each group counts its calls.
 */
import { ambienceUrl, cleanAmbienceLayers, type AmbienceId } from './ambiences.js';

export type AmbienceGroup = 'shared' | 'personal';
const GROUPS: readonly AmbienceGroup[] = ['shared', 'personal'];

/** The ambiences are a background: at full level they sit well under the voices. */
const AMBIENCE_GAIN = 0.3;
/**
 * The fade is exponential: FADE_OUT_MS is five of these time constants (5 × 0.06 s = 0.3 s), so
 * the gain is down to about 0.7 % of its start when the source is cut.
 */
const FADE_OUT_TIME_CONSTANT = 0.06;
const FADE_OUT_MS = 300;
const GLIDE_TIME_CONSTANT = 0.05;

interface AmbienceNode {
  group: AmbienceGroup;
  id: AmbienceId;
  source: AudioBufferSourceNode;
  gain: GainNode;
  volume: number;
}

/** What the room audio controller asks of its player. */
export interface AmbienceOutput {
  /**
   * Writing to levels or muted changes nothing audible by itself; the gains follow at the next
   * update().
   */
  levels: Record<AmbienceGroup, number>;
  muted: Record<AmbienceGroup, boolean>;
  set(group: AmbienceGroup, layers: unknown): Promise<void>;
  update(): void;
  output(deviceId: string): Promise<void>;
  stop(): void;
}

type SinkContext = AudioContext & { setSinkId?: (id: string) => Promise<void> };

export class AmbiencePlayer implements AmbienceOutput {
  context: SinkContext | null = null;
  /**
   * Keyed by group and id, so one ambience can loop in both groups at once. A loop that is fading
   * out has already left this map.
   */
  readonly nodes = new Map<string, AmbienceNode>();
  /**
   * Decoded sounds, shared by both groups.
   */
  readonly cache = new Map<AmbienceId, AudioBuffer>();
  /**
   * Raised by set() and stop(). A set() that finds another number after an await has been
   * overtaken and gives up.
   */
  readonly generations: Record<AmbienceGroup, number> = { shared: 0, personal: 0 };
  levels: Record<AmbienceGroup, number> = { shared: 0.4, personal: 0.5 };
  muted: Record<AmbienceGroup, boolean> = { shared: false, personal: false };

  constructor(
    private readonly makeContext: () => AudioContext,
    private readonly fetchFile: (url: string) => Promise<ArrayBuffer> = async (url) => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`ambience ${response.status}`);
      return response.arrayBuffer();
    },
  ) {}

  start(): SinkContext {
    // A closed context can't be reopened, so it is replaced. A rejected resume is ignored, and the
    // loops can still be built on the context.
    if (!this.context || this.context.state === 'closed') this.context = this.makeContext() as SinkContext;
    void this.context.resume().catch(() => undefined);
    return this.context;
  }

  /** Routes the ambiences to an output device, the empty text meaning the default, where the platform can. */
  async output(deviceId: string): Promise<void> {
    const context = this.context;
    // Applies to the context open right now; the id isn't stored, so a call made before the first
    // start() has no effect.
    if (context?.setSinkId && context.state !== 'closed') await context.setSinkId(deviceId);
  }

  async set(group: AmbienceGroup, layers: unknown): Promise<void> {
    const generation = ++this.generations[group];
    const wanted = cleanAmbienceLayers(layers);
    for (const [key, node] of this.nodes) {
      if (node.group !== group || wanted.some((layer) => layer.id === node.id)) continue;
      // Leaving the map first keeps update() from raising the gain again during the fade. Deleting
      // the current entry while iterating a Map is allowed.
      this.nodes.delete(key);
      const context = this.context;
      if (context) node.gain.gain.setTargetAtTime(0, context.currentTime, FADE_OUT_TIME_CONSTANT);
      setTimeout(() => stopSource(node.source), FADE_OUT_MS);
    }
    // Silence needs no output context, so none is created for an empty list.
    if (wanted.length === 0) return;
    const context = this.start();
    for (const layer of wanted) {
      if (this.generations[group] !== generation) return;
      const key = `${group}:${layer.id}`;
      let node = this.nodes.get(key);
      if (!node) {
        const buffer = await this.sound(layer.id, group, generation);
        // The load may have outlasted this call or its context, and a node of one context can't be
        // connected to another.
        if (this.generations[group] !== generation || this.context !== context) return;
        node = this.loop(context, group, layer.id, buffer);
        this.nodes.set(key, node);
      }
      // New and kept loops both take the layer's volume here; update() then glides them to it.
      node.volume = layer.volume;
    }
    this.update();
  }

  update(): void {
    const context = this.context;
    if (!context) return;
    for (const node of this.nodes.values()) {
      // With a layer at 0.5 and the shared level at 0.4, the target is 0.5 × 0.4 × 0.3 = 0.06.
      const target = this.muted[node.group] ? 0 : node.volume * this.levels[node.group] * AMBIENCE_GAIN;
      node.gain.gain.setTargetAtTime(target, context.currentTime, GLIDE_TIME_CONSTANT);
    }
  }

  stop(): void {
    // Makes any set() still loading give up, so it can't add a loop after the stop.
    for (const group of GROUPS) this.generations[group] += 1;
    for (const node of this.nodes.values()) {
      stopSource(node.source);
      node.gain.disconnect();
    }
    this.nodes.clear();
    this.cache.clear();
    const context = this.context;
    this.context = null;
    void context?.close().catch(() => undefined);
  }

  private async sound(id: AmbienceId, group: AmbienceGroup, generation: number): Promise<AudioBuffer> {
    const cached = this.cache.get(id);
    if (cached) return cached;
    const context = this.start();
    const buffer = await context.decodeAudioData(await this.fetchFile(ambienceUrl(id)));
    // An overtaken load isn't cached: entries are dropped when a loop ends, and this load will
    // start none.
    if (this.generations[group] === generation) this.cache.set(id, buffer);
    return buffer;
  }

  private loop(context: AudioContext, group: AmbienceGroup, id: AmbienceId, buffer: AudioBuffer): AmbienceNode {
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = true;
    const gain = context.createGain();
    // Starts silent, so the loop fades in at the next update() instead of clicking on.
    gain.gain.value = 0;
    source.connect(gain);
    gain.connect(context.destination);
    source.onended = () => {
      source.disconnect();
      gain.disconnect();
      // The sound stays cached while a loop of either group still uses it, including one restarted
      // during the fade.
      if (![...this.nodes.values()].some((node) => node.id === id)) this.cache.delete(id);
    };
    source.start();
    return { group, id, source, gain, volume: 0 };
  }
}

function stopSource(source: AudioBufferSourceNode): void {
  try {
    source.stop();
  } catch {
    // Already stopped: nothing more to end.
  }
}
