// Screen and window sources for screen sharing: the page lists them with thumbnails and picks one
// for its very next display-capture request, which this module answers, with sound where it can.
import type { DesktopSource } from '../../shared/bridge.js';
import type { DisplayMediaGrant, DisplayMediaRequest, Host, HostFrame, HostPage, HostWindow } from '../host.js';
import type { ChannelRegistry } from '../ipc.js';
import type { PlatformInfo } from './platform.js';
import { setupShareAudio, type ShareAudio, type ShareAudioOptions } from './share-audio.js';

/**
 * How long a choice waits for its capture request. The limit is inclusive: exactly 15 s later
 * still passes.
 */
const SELECTION_MS = 15_000;
const THUMBNAIL = { width: 320, height: 180 };
export const SOURCE_GONE = 'Cette source n’est plus disponible. Actualise la liste.';

type AudioMode = DesktopSource['audioMode'];

/** Screens get the system's sound on macOS from Darwin 23.2. */
function darwinHasScreenSound(release: string): boolean {
  // '23.2.0' gives 23 and 2, and the rest is ignored. A missing part counts as 0. Any major above
  // 23 passes whatever its minor, so '24.0.0' does too.
  const [major = 0, minor = 0] = release.split('.').map(Number);
  return major > 23 || (major === 23 && minor >= 2);
}

/**
 * The order of the tests matters. The app's own window is ruled out first, even where isolated
 * sound works; isolated sound then goes before what the system offers. Null means the source is
 * shared without sound.
 */
export function audioModeOf(
  source: { id: string; kind: 'screen' | 'window' },
  { ownId, isolated, platform }: { ownId: string; isolated: boolean; platform: Pick<PlatformInfo, 'os' | 'release'> },
): AudioMode {
  if (ownId && source.id === ownId) return null;
  if (isolated) return 'isolated';
  if (platform.os === 'linux') return 'system-all';
  if (platform.os === 'darwin' && source.kind === 'screen' && darwinHasScreenSound(platform.release)) return 'system';
  return null;
}

/**
 * The one pending choice. Sender and frame are kept to be checked against the later request, and
 * `until` is a point in time, not a duration.
 */
interface Selection {
  source: DesktopSource;
  audio: boolean;
  sender: HostPage;
  frame: HostFrame | null;
  until: number;
}

interface DesktopCaptureOptions extends Pick<ShareAudioOptions, 'windows' | 'capture' | 'wait'> {
  ipc: ChannelRegistry;
  host: Pick<Host, 'desktopSources'>;
  window: HostWindow;
  platform: PlatformInfo;
  now?: () => number;
}

export function setupDesktopCapture({ ipc, host, window, platform, windows, capture, wait, now = Date.now }: DesktopCaptureOptions): void {
  const audio: ShareAudio = setupShareAudio({ ipc, window, platform, windows, capture, wait, now });
  let sources = new Map<string, DesktopSource>();
  let selection: Selection | null = null;
  // The listing in progress, shared by callers that arrive meanwhile; null between runs.
  let listing: Promise<DesktopSource[]> | null = null;

  const list = async (): Promise<DesktopSource[]> => {
    const found = await host.desktopSources({ types: ['screen', 'window'], thumbnailSize: THUMBNAIL });
    // Read after the wait, during which the window may have been destroyed. The empty id then
    // matches no source.
    const ownId = window.isDestroyed() ? '' : window.mediaSourceId();
    return found.map(({ id, name, thumbnail }) => {
      const kind = id.startsWith('screen:') ? 'screen' : 'window';
      const audioMode = audioModeOf({ id, kind }, { ownId, isolated: audio.supported(), platform });
      return { id, name, kind, audioSupported: audioMode !== null, audioMode, thumbnail: `data:image/png;base64,${Buffer.from(thumbnail).toString('base64')}` };
    });
  };

  ipc.handle('desktop:sources', async (event) => {
    // finally() also runs after a failure, so a failed listing is not handed to later callers.
    listing ??= list().finally(() => (listing = null));
    const listed = await listing;
    sources = new Map(listed.map((source) => [source.id, source]));
    // Checked after the wait, as the page may have moved elsewhere while the sources were being
    // read.
    return ipc.trusted(event) ? listed : [];
  });
  ipc.handle('desktop:select', (event, value) => {
    // Anything but an object becomes {}, which ends in SOURCE_GONE like an unknown id.
    const { id, audio: withAudio } = (value && typeof value === 'object' ? value : {}) as { id?: unknown; audio?: unknown };
    const source = typeof id === 'string' ? sources.get(id) : undefined;
    if (!source) throw new Error(SOURCE_GONE);
    // A new choice replaces a pending one and starts its own 15 s.
    selection = { source, audio: withAudio === true, sender: event.sender, frame: event.frame, until: now() + SELECTION_MS };
    return true;
  });
  ipc.handle('desktop:cancel', () => {
    selection = null;
    sources.clear();
    audio.cancel();
  });

  const answer = async ({ frame, audio: asked }: DisplayMediaRequest): Promise<DisplayMediaGrant> => {
    // Every request uses up the choice, whatever comes of it.
    const chosen = selection;
    selection = null;
    sources.clear();
    if (!chosen || now() > chosen.until || frame !== chosen.frame) return null;
    // The same frame object may show another address than when it selected, so trust is checked
    // again.
    if (!ipc.trusted({ sender: chosen.sender, frame: chosen.frame })) return null;
    if (platform.os === 'win32') {
      try {
        // On Windows the sound does not travel with this answer: the grant is recorded here and
        // the page starts the audio over its own channel. If it throws, the video is refused as
        // well.
        audio.grant(chosen.source, chosen, frame);
      } catch {
        return null;
      }
    }
    // Needs sound both in the choice and in the request. 'isolated' is left out because it takes
    // the separate route above.
    const loopback = chosen.audio && asked && (chosen.source.audioMode === 'system' || chosen.source.audioMode === 'system-all');
    return loopback ? { video: chosen.source.id, audio: 'loopback' } : { video: chosen.source.id };
  };
  window.session.setDisplayMediaRequestHandler(answer);

  const clear = () => {
    selection = null;
    sources.clear();
  };
  // A same-document navigation, such as a hash change, keeps the page that made the choice, so the
  // choice stays.
  window.page.on('main-frame-navigation', (_url, sameDocument) => {
    if (!sameDocument) clear();
  });
  window.on('closed', clear);
}
