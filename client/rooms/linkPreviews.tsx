// Link previews in chat, read by the desktop shell's local server so that the page never contacts
// the linked site: a consent card first, then the card; a bare GIF link plays at once.
import { useEffect, useState, type ReactNode } from 'react';
import { z } from 'zod';
import { translate } from '../core/i18n.js';
import { inDesktopShell } from '../core/ui/index.js';
import { gifServiceLink } from './gifLinks.js';
import { normalizeLink } from './markdown.js';

const linkPreviewSchema = z.object({
  url: z.string(),
  title: z.string(),
  description: z.string(),
  image: z.string().nullable(),
  gif: z.literal(true).optional(),
  video: z.string().nullish(),
  width: z.number().positive().nullish(),
  height: z.number().positive().nullish(),
});
export type LinkPreview = z.infer<typeof linkPreviewSchema>;

const PREVIEW_ROUTE = '/api/link-preview?u=';
const IMAGE_ROUTE = '/api/link-preview-image?u=';
const RUNNING_LIMIT = 3;
const CANCELLED = 'Requête annulée';

const cancelled = () => new DOMException(CANCELLED, 'AbortError');
const imageAddress = (link: string) => `${IMAGE_ROUTE}${encodeURIComponent(link)}`;

export type PreviewFetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The page's one queue of preview requests: first in, first out, at most 3 running. Without the
 * desktop shell the same-origin route is the service, which must never learn the links of
 * encrypted messages: there every request answers none without being sent.
 */
export function createLinkPreviewQueue({ fetch, enabled }: { fetch: PreviewFetch; enabled: boolean }) {
  const waiting: (() => void)[] = [];
  let running = 0;
  const startWaiting = () => {
    while (running < RUNNING_LIMIT && waiting.length > 0) waiting.shift()!();
  };

  function fetchLinkPreview(url: string, { signal }: { signal?: AbortSignal } = {}): Promise<LinkPreview | null> {
    if (signal?.aborted) return Promise.reject(cancelled());
    if (!enabled) return Promise.resolve(null);
    return new Promise((resolve, reject) => {
      const task = () => {
        running += 1;
        fetch(`${PREVIEW_ROUTE}${encodeURIComponent(url)}`, {
          signal,
          credentials: 'omit',
          cache: 'no-store',
          headers: { Accept: 'application/json' },
        })
          .then(async (answer) => {
            if (!answer.ok) return null;
            const parsed = linkPreviewSchema.safeParse(((await answer.json()) as { preview?: unknown } | null)?.preview);
            return parsed.success ? parsed.data : null;
          })
          .then(resolve, reject)
          .finally(() => {
            signal?.removeEventListener('abort', onAbort);
            running -= 1;
            startWaiting();
          });
      };
      const onAbort = () => {
        const index = waiting.indexOf(task);
        if (index < 0) return;
        waiting.splice(index, 1);
        reject(cancelled());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      waiting.push(task);
      startWaiting();
    });
  }

  return { fetchLinkPreview, running: () => running, waiting: () => waiting.length };
}

export const linkPreviewQueue = createLinkPreviewQueue({
  fetch: (input, init) => window.fetch(input, init),
  enabled: inDesktopShell,
});
export const fetchLinkPreview = linkPreviewQueue.fetchLinkPreview;

/** A link that opens in a new window without opener or referrer; an address `normalizeLink` refuses shows as text. */
export function ExternalLink({ href, className, label, children }: { href: string; className?: string; label?: string; children: ReactNode }) {
  const safe = normalizeLink(href);
  if (!safe) return <span className={className}>{children}</span>;
  return (
    <a className={className} href={safe} target="_blank" rel="noopener noreferrer" aria-label={label}>
      {children}
    </a>
  );
}

interface Fetched {
  href: string;
  preview: LinkPreview | null;
  done: boolean;
}

/** The preview of `href`, requested while the caller is shown and cancelled when it goes or href changes. */
function usePreview(href: string): Fetched {
  const [state, setState] = useState<Fetched>({ href, preview: null, done: false });
  useEffect(() => {
    const controller = new AbortController();
    fetchLinkPreview(href, { signal: controller.signal })
      .then(
        (preview) => !controller.signal.aborted && setState({ href, preview, done: true }),
        // A failed preview is shown as a card without one.
        () => !controller.signal.aborted && setState({ href, preview: null, done: true }),
      );
    return () => controller.abort();
  }, [href]);
  return state.href === href ? state : { href, preview: null, done: false };
}

function linkParts(href: string): { host: string; path: string } {
  const url = new URL(href);
  return { host: url.hostname, path: url.pathname };
}

export function LinkPreviewConsent({ href }: { href: string }) {
  const [asked, setAsked] = useState(false);
  if (asked) return <LinkPreviewCard href={href} />;
  return (
    <div className="zt-link-card is-pending">
      <span className="zt-link-host">
        <span aria-hidden="true">🌐</span> {linkParts(href).host}
      </span>
      <button
        type="button"
        className="zt-link-consent"
        onClick={(event) => {
          event.stopPropagation();
          setAsked(true);
        }}
      >
        {translate('Afficher l’aperçu')}
      </button>
      <span className="zt-link-note">{translate('Le site verra ton adresse IP.')}</span>
    </div>
  );
}

export function LinkPreviewCard({ href }: { href: string }) {
  const { preview, done } = usePreview(href);
  const [failedImage, setFailedImage] = useState<string | null>(null);
  const { host, path } = linkParts(href);
  const title = preview?.title || host;
  const image = preview?.image ? normalizeLink(preview.image) : null;
  const text = preview?.description || (!done ? translate('Chargement de l’aperçu…') : path === '/' ? host : path);
  return (
    <ExternalLink className="zt-link-card" href={href} label={translate('Ouvrir le lien : {title}', { title })}>
      {image && failedImage !== image && (
        <img className="zt-link-image" src={imageAddress(image)} alt="" loading="lazy" referrerPolicy="no-referrer" onError={() => setFailedImage(image)} />
      )}
      <span className="zt-link-text">
        <span className="zt-link-host">
          <span aria-hidden="true">🌐</span> {host} <span aria-hidden="true">↗</span>
        </span>
        <strong className="zt-link-title">{title}</strong>
        <span className="zt-link-description">{text}</span>
      </span>
    </ExternalLink>
  );
}

/** A GIF's own media, only from the services' hosts: anything else would be fetched without consent. */
const gifMedia = (link: string | null | undefined): string | null => {
  const address = link ? normalizeLink(link) : null;
  return address && gifServiceLink(address) ? address : null;
};

export function GifEmbed({ href, fallback }: { href: string; fallback: ReactNode }) {
  const { preview, done } = usePreview(href);
  const [failed, setFailed] = useState<{ href: string; video: boolean; image: boolean }>({ href, video: false, image: false });
  const [ratio, setRatio] = useState<{ href: string; value: number } | null>(null);
  const failure = failed.href === href ? failed : { href, video: false, image: false };
  const image = preview?.gif ? gifMedia(preview.image) : null;
  if ((done && !image) || failure.image) return <>{fallback}</>;
  const video = failure.video ? null : gifMedia(preview?.video);
  const given = preview?.width && preview.height ? preview.width / preview.height : 1;
  const shownRatio = ratio?.href === href ? ratio.value : given;
  const title = preview?.title || new URL(href).hostname;
  return (
    <ExternalLink className="zt-gif-embed" href={href} label={translate('GIF : {title}', { title })}>
      <span className="zt-gif-box" style={{ aspectRatio: String(shownRatio) }}>
        {image && video && (
          <video
            src={imageAddress(video)}
            autoPlay
            loop
            muted
            playsInline
            disablePictureInPicture
            onLoadedMetadata={(event) => {
              const { videoWidth, videoHeight } = event.currentTarget;
              if (videoWidth && videoHeight) setRatio({ href, value: videoWidth / videoHeight });
            }}
            onError={() => setFailed({ ...failure, video: true })}
          />
        )}
        {image && !video && (
          <img
            src={imageAddress(image)}
            alt=""
            referrerPolicy="no-referrer"
            onLoad={(event) => {
              const { naturalWidth, naturalHeight } = event.currentTarget;
              if (naturalWidth && naturalHeight) setRatio({ href, value: naturalWidth / naturalHeight });
            }}
            onError={() => setFailed({ ...failure, image: true })}
          />
        )}
      </span>
    </ExternalLink>
  );
}
