// The taskbar preview's voice buttons: camera, microphone, headset and leave, shown while the user
// is in voice (Windows only); a click sends the action back to the page.
import { join } from 'node:path';
import { cutText } from '../../../common/text.js';
import type { VoiceThumbarState } from '../../shared/bridge.js';
import type { HostImage, HostImages, HostWindow } from '../host.js';
import type { ChannelRegistry } from '../ipc.js';
import type { PlatformInfo } from './platform.js';

/**
 * This order is the order of the buttons, and the names double as label keys and as the argument
 * sent to the page.
 */
export const ACTIONS = ['camera', 'mic', 'headset', 'leave'] as const;
type Action = (typeof ACTIONS)[number];
const IMAGES = ['camera-on', 'camera-off', 'mic-on', 'mic-off', 'headset-on', 'headset-off', 'leave'] as const;
type ImageName = (typeof IMAGES)[number];
const LABEL_LENGTH = 60;

/**
 * Each line break or tab becomes one space before the cut, so the length limit applies to the text
 * as shown. A value that isn't a string gives an empty label.
 */
function label(value: unknown): string {
  return typeof value === 'string' ? cutText(value.replace(/[\r\n\t]/g, ' '), LABEL_LENGTH) : '';
}

/**
 * Rebuilds the state from an untyped message and accepts any input: what is missing or malformed
 * falls back to false or an empty label. Flags need a real `true`, so the text 'true' or 1 leaves
 * them off.
 */
export function thumbarState(value: unknown): VoiceThumbarState {
  const given = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const labels = (given.labels && typeof given.labels === 'object' ? given.labels : {}) as Record<string, unknown>;
  return {
    voice: given.voice === true,
    muted: given.muted === true,
    deafened: given.deafened === true,
    camera: given.camera === true,
    labels: Object.fromEntries(ACTIONS.map((action) => [action, label(labels[action])])) as Record<Action, string>,
  };
}

/**
 * The flags for microphone and headset are negative, so `muted` and `deafened` select the "off"
 * image, while `camera` selects the "on" one.
 */
function imageOf(action: Action, state: VoiceThumbarState): ImageName {
  if (action === 'camera') return state.camera ? 'camera-on' : 'camera-off';
  if (action === 'mic') return state.muted ? 'mic-off' : 'mic-on';
  if (action === 'headset') return state.deafened ? 'headset-off' : 'headset-on';
  return 'leave';
}

interface VoiceThumbarOptions {
  ipc: ChannelRegistry;
  images: HostImages;
  platform: PlatformInfo;
  /** The folder of the button images. */
  folder: string;
}

export interface VoiceThumbar {
  attach(window: HostWindow): void;
  clear(): void;
}

export function setupVoiceThumbar({ ipc, images, platform, folder }: VoiceThumbarOptions): VoiceThumbar {
  let state: VoiceThumbarState | null = null;
  let loaded: Map<ImageName, HostImage> | null = null;
  const image = (name: ImageName) => {
    // The first button shown loads all the images at once, and later updates reuse them. Nothing
    // is read from disk if the user never joins voice.
    loaded ??= new Map(IMAGES.map((file) => [file, images.fromPath(join(folder, `${file}.png`))]));
    return loaded.get(name) as HostImage;
  };

  // Rebuilds the whole button list from the current state, and can be run again at any time. An
  // empty list removes the buttons. The result is false with no window or on another system.
  const apply = (): boolean => {
    const window = ipc.getWindow();
    if (platform.os !== 'win32' || !window) return false;
    // A constant keeps the null check valid inside the callback below, which the compiler would
    // not accept for the reassignable `state`.
    const shown = state;
    if (!shown?.voice) return window.setThumbarButtons([]);
    return window.setThumbarButtons(
      ACTIONS.map((action) => ({
        tooltip: shown.labels[action],
        icon: image(imageOf(action, shown)),
        click: () => ipc.send('voice-thumbar:action', action),
      })),
    );
  };

  ipc.handle('voice-thumbar:set', (_event, value) => {
    // The state is kept even if it can't be applied now, so a later `show` or `restore` puts it in
    // place.
    state = thumbarState(value);
    return apply();
  });
  return {
    // The system may forget the buttons of a window that was hidden.
    attach(window) {
      // The given window just supplies the events; `apply` asks `ipc` for the window to change.
      window.on('show', apply);
      window.on('restore', apply);
    },
    clear() {
      // With no state, `apply` sends an empty list, and a later `show` does not bring the old
      // buttons back.
      state = null;
      apply();
    },
  };
}
