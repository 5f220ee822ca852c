// A key reader without a keyboard behind it, pressed by hand in tests.
import type { KeyState } from '../platform.js';

export interface HandKeys extends KeyState {
  readonly reads: number[];
  down(vk: number): void;
  up(vk: number): void;
  /** Reads of this key throw until it is pressed or released again. */
  fail(vk: number): void;
}

export function handKeys(): HandKeys {
  const state = new Map<number, 'down' | 'failing'>();
  const reads: number[] = [];
  return {
    reads,
    read(vk) {
      reads.push(vk);
      const key = state.get(vk);
      if (key === 'failing') throw new Error('Lecture du clavier impossible.');
      // The low bit says "pressed since the last read"; the monitor must never rely on it.
      return key === 'down' ? 0x8001 : 0x0001;
    },
    down: (vk) => void state.set(vk, 'down'),
    up: (vk) => void state.delete(vk),
    fail: (vk) => void state.set(vk, 'failing'),
  };
}
