/**
 * Video elements shared across re-layouts, and the size fitter that tells the media server how
 * large a remote video is really shown, so it sends the smallest layer that still fills it.
 *
 * A track's elements are kept here rather than on the media library's track: a tile that moves
 * between the grid, the strip, another page or an enlarged view takes its element back within
 * 150 ms without the track being attached again, and the fitter reads the same list.
 */

/** How long an element no tile uses is kept for the next one that wants it. */
export const VIDEO_ELEMENT_KEEP_MS = 150;

interface PooledVideo {
  video: HTMLVideoElement;
  used: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/** The pooled elements of each track. */
export const videoElementPool = new WeakMap<MediaStreamTrack, Set<PooledVideo>>();
/** The refreshes of the fitters watching each remote track. */
export const videoFitters = new WeakMap<MediaStreamTrack, Set<() => void>>();
/** Every element a track is shown in (pooled or a renderer's own). */
const attached = new WeakMap<MediaStreamTrack, Set<HTMLVideoElement>>();

/** The publication a fitter sizes: one that can take a requested size. */
export interface SizedPublication {
  setVideoDimensions?(dimensions: { width: number; height: number }): void;
  readonly dimensions?: { width: number; height: number } | undefined;
}

export function attachedVideoElements(track: MediaStreamTrack): ReadonlySet<HTMLVideoElement> | undefined {
  return attached.get(track);
}

/** Shows the track in the element and records it, as the media library attaches a track. */
export function attachTrack(track: MediaStreamTrack, video: HTMLVideoElement): void {
  video.srcObject = new MediaStream([track]);
  let set = attached.get(track);
  if (!set) attached.set(track, (set = new Set()));
  set.add(video);
}

export function detachTrack(track: MediaStreamTrack, video: HTMLVideoElement): void {
  video.srcObject = null;
  const set = attached.get(track);
  if (!set) return;
  set.delete(video);
  if (set.size === 0) attached.delete(track);
}

function playQuietly(video: HTMLVideoElement): void {
  const started = video.play() as Promise<void> | undefined;
  started?.catch(() => undefined);
}

/** The size, in device pixels, of a video fitted whole into a box; none when a side is empty. */
export function containedVideoSize(boxWidth: number, boxHeight: number, videoWidth: number, videoHeight: number, ratio = 1): { width: number; height: number } | null {
  if (!(boxWidth > 0 && boxHeight > 0 && videoWidth > 0 && videoHeight > 0)) return null;
  const scale = Math.min(boxWidth / videoWidth, boxHeight / videoHeight) * ratio;
  return { width: Math.ceil(videoWidth * scale), height: Math.ceil(videoHeight * scale) };
}

function displayed(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  if (element.closest('[aria-hidden="true"]')) return false;
  const style = getComputedStyle(element);
  return style.display !== 'none' && style.visibility !== 'hidden' && style.visibility !== 'collapse';
}

const nextFrame = (run: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 16);
  return () => clearTimeout(id);
};

/**
 * Asks the publication `find` gives for the largest visible display of the track, at most once a
 * frame: at once, when a shown element changes size or its video does, and on `refreshVideoFit`.
 */
export function fitVideoDimensions(track: MediaStreamTrack, find: () => SizedPublication | null): () => void {
  const elements = attached.get(track);
  if (!elements) return () => undefined;
  let cancel: (() => void) | null = null;
  const refresh = () => {
    cancel = null;
    const publication = find();
    if (!publication?.setVideoDimensions) return;
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    let best: { width: number; height: number } | null = null;
    for (const video of attached.get(track) ?? []) {
      if (!displayed(video)) continue;
      const width = video.clientWidth;
      const height = video.clientHeight;
      const wanted =
        getComputedStyle(video).objectFit === 'contain'
          ? containedVideoSize(width, height, video.videoWidth || publication.dimensions?.width || 0, video.videoHeight || publication.dimensions?.height || 0, ratio)
          : { width: Math.ceil(width * ratio), height: Math.ceil(height * ratio) };
      if (wanted && wanted.width > 0 && wanted.height > 0 && (!best || wanted.width * wanted.height > best.width * best.height)) best = wanted;
    }
    if (best) publication.setVideoDimensions(best);
  };
  const schedule = () => {
    if (cancel) return;
    cancel = nextFrame(refresh);
  };
  const watched = [...elements];
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null;
  for (const video of watched) {
    observer?.observe(video);
    video.addEventListener('loadedmetadata', schedule);
    video.addEventListener('resize', schedule);
  }
  let refreshes = videoFitters.get(track);
  if (!refreshes) videoFitters.set(track, (refreshes = new Set()));
  refreshes.add(schedule);
  schedule();
  return () => {
    observer?.disconnect();
    cancel?.();
    cancel = null;
    for (const video of watched) {
      video.removeEventListener('loadedmetadata', schedule);
      video.removeEventListener('resize', schedule);
    }
    const set = videoFitters.get(track);
    set?.delete(schedule);
    if (set?.size === 0) videoFitters.delete(track);
  };
}

/** Runs every fitter watching the track again (after its receive quality changed). */
export function refreshVideoFit(track: MediaStreamTrack): void {
  for (const refresh of [...(videoFitters.get(track) ?? [])]) refresh();
}

/**
 * Puts a pooled element showing the track into the container: an unused one when there is one,
 * else a new one. The release takes it out and keeps it 150 ms for the next tile before letting it go.
 */
export function attachVideoElement(track: MediaStreamTrack, container: HTMLElement, { className = '', mirror = false }: { className?: string; mirror?: boolean } = {}): () => void {
  let entries = videoElementPool.get(track);
  if (!entries) videoElementPool.set(track, (entries = new Set()));
  let entry = [...entries].find((candidate) => !candidate.used);
  if (!entry) {
    const video = document.createElement('video');
    video.autoplay = true;
    video.playsInline = true;
    video.muted = true;
    attachTrack(track, video);
    entry = { video, used: false, timer: null };
    entries.add(entry);
  }
  const taken = entry;
  if (taken.timer) clearTimeout(taken.timer);
  taken.timer = null;
  taken.used = true;
  taken.video.className = className;
  taken.video.style.transform = mirror ? 'scaleX(-1)' : '';
  container.appendChild(taken.video);
  playQuietly(taken.video);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    taken.used = false;
    // Out of its old place at once (a new track in the same tile must not show beside it); the
    // track stays attached, so the next tile that takes it shows it without attaching again.
    taken.video.remove();
    taken.timer = setTimeout(() => {
      taken.timer = null;
      if (taken.used) return;
      detachTrack(track, taken.video);
      const set = videoElementPool.get(track);
      set?.delete(taken);
      if (set?.size === 0) videoElementPool.delete(track);
    }, VIDEO_ELEMENT_KEEP_MS);
  };
}
