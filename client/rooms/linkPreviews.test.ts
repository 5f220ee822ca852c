import { describe, expect, it } from 'vitest';
import { createLinkPreviewQueue } from './linkPreviews.js';

interface Held {
  url: string;
  init: RequestInit;
  answer: (response: Response) => void;
}

function heldFetch() {
  const held: Held[] = [];
  const fetch = (url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      held.push({ url, init, answer: resolve });
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  return { held, fetch };
}

const preview = { url: 'https://a.example/', title: 'A', description: 'd', image: null };
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

describe('linkPreviewQueue', () => {
  it('runs three at a time in order; a waiting request that is cancelled is never sent, a running one is aborted', async () => {
    const { held, fetch } = heldFetch();
    const queue = createLinkPreviewQueue({ fetch, enabled: true });
    const controllers = Array.from({ length: 5 }, () => new AbortController());
    const results = controllers.map((controller, n) =>
      queue.fetchLinkPreview(`https://site${n}.example/`, { signal: controller.signal }).then(
        (value) => value,
        (error: Error) => error.message,
      ),
    );
    expect(held.map((request) => request.url)).toEqual([0, 1, 2].map((n) => `/api/link-preview?u=${encodeURIComponent(`https://site${n}.example/`)}`));
    expect(held[0]!.init).toMatchObject({ credentials: 'omit', cache: 'no-store', headers: { Accept: 'application/json' } });
    controllers[3]!.abort();
    expect(await results[3]).toBe('Requête annulée');
    controllers[1]!.abort();
    await expect(results[1]).resolves.toBe('aborted');
    expect(held.map((request) => decodeURIComponent(request.url.split('?u=')[1]!))).toEqual([0, 1, 2, 4].map((n) => `https://site${n}.example/`));
    held[0]!.answer(json({ preview }));
    held[2]!.answer(json({ preview: null }, 429));
    held[3]!.answer(json({ preview: { ...preview, title: 42 } }));
    expect(await Promise.all([results[0], results[2], results[4]])).toEqual([preview, null, null]);
    expect([queue.running(), queue.waiting()]).toEqual([0, 0]);
  });

  it('rejects a request cancelled before it starts, and answers none without a request outside the desktop shell', async () => {
    const { held, fetch } = heldFetch();
    const aborted = AbortSignal.abort();
    await expect(createLinkPreviewQueue({ fetch, enabled: true }).fetchLinkPreview('https://a.example/', { signal: aborted })).rejects.toThrow('Requête annulée');
    await expect(createLinkPreviewQueue({ fetch, enabled: false }).fetchLinkPreview('https://a.example/')).resolves.toBeNull();
    expect(held).toEqual([]);
  });
});
