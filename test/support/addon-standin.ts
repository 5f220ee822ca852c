// Streaming add-ons on loopback HTTPS, for the cinema's catalogue and the add-on settings: a
// public catalogue, a quick sources add-on, one that answers only when the test lets it, and one
// that always fails. Pages reach it through Chromium's host rules, the service through
// `--test-host`; the certificate names every host below.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createPublicGet, parseTestHosts, type PublicGet } from '../../server/public-fetch.js';
import { selfSignedCertificate, type Certificate } from './tls.js';

export const CATALOG_HOST = 'v3-cinemeta.strem.io';
export const ADDON_HOST = 'addons.example.org';

const manifest = (id: string, name: string, resources: unknown[], catalogs: unknown[] = []) => ({ id, version: '1.0.0', name, resources, types: ['movie', 'series'], idPrefixes: ['tt'], catalogs });

const MOVIES = [
  { id: 'tt0000001', type: 'movie', name: 'Le Grand Large', releaseInfo: '2021', poster: '' },
  { id: 'tt0000002', type: 'movie', name: 'Nuit Blanche', releaseInfo: '2019' },
];
const SERIES = [{ id: 'tt0000100', type: 'series', name: 'Les Phares', releaseInfo: '2020–' }];

const FILES: Record<string, unknown> = {
  [`${CATALOG_HOST}/manifest.json`]: manifest('com.linvo.cinemeta', 'Cinemeta', ['catalog', 'meta'], [
    { type: 'movie', id: 'top', name: 'Populaires', extra: [{ name: 'search' }] },
    { type: 'series', id: 'top', name: 'Populaires', extra: [{ name: 'search' }] },
  ]),
  [`${CATALOG_HOST}/catalog/movie/top.json`]: { metas: MOVIES },
  [`${CATALOG_HOST}/catalog/series/top.json`]: { metas: SERIES },
  [`${CATALOG_HOST}/catalog/movie/top/search=nu.json`]: { metas: [MOVIES[1]] },
  [`${CATALOG_HOST}/meta/movie/tt0000001.json`]: { meta: { ...MOVIES[0], genres: ['Aventure', 'Drame', 'Mer', 'Vent'], runtime: '98 min', description: 'Un voilier, deux sœurs et l’océan.' } },
  [`${CATALOG_HOST}/meta/series/tt0000100.json`]: {
    meta: {
      ...SERIES[0],
      videos: [
        { id: 'tt0000100:0:1', season: 0, episode: 1, name: 'Les coulisses' },
        { id: 'tt0000100:1:2', season: 1, episode: 2, name: 'La tempête' },
        { id: 'tt0000100:1:1', season: 1, episode: 1, name: 'Le gardien' },
        { id: 'tt0000100:2:1', season: 2, episode: 1, title: 'Retour' },
      ],
    },
  },
  [`${ADDON_HOST}/fast/manifest.json`]: manifest('org.example.fast', 'Rapide', ['stream']),
  [`${ADDON_HOST}/fast/stream/movie/tt0000001.json`]: {
    streams: [
      {
        name: 'Rapide\n1080p',
        title: 'Le.Grand.Large.1080p.WEB.x264\n💾 2.1 GB',
        url: `https://${ADDON_HOST}/files/large.mp4`,
        subtitles: [{ id: 'source-en', url: `https://${ADDON_HOST}/files/grand-large.en.srt`, lang: 'eng' }],
      },
      { name: 'Rapide 4K', title: 'Le.Grand.Large.2160p.HDR.DDP5.1\n💾 14 GB', infoHash: '0123456789abcdef0123456789abcdef01234567' },
    ],
  },
  [`${ADDON_HOST}/fast/stream/series/tt0000100:1:2.json`]: { streams: [{ name: 'Rapide 720p', title: 'Les.Phares.S01E02.720p', url: `https://${ADDON_HOST}/files/s01e02.mp4` }] },
  [`${ADDON_HOST}/slow/manifest.json`]: manifest('org.example.slow', 'Lente', ['stream']),
  [`${ADDON_HOST}/slow/stream/movie/tt0000001.json`]: { streams: [{ name: '[RD+] ⚡ 720p', title: 'Le.Grand.Large.720p.VFF', url: `https://${ADDON_HOST}/files/large-720.mp4` }] },
  [`${ADDON_HOST}/subs/manifest.json`]: { ...manifest('org.example.subs', 'Sous-titres libres', [{ name: 'subtitles', types: ['movie', 'series'] }]), logo: `https://${ADDON_HOST}/subs/logo.png` },
  [`${ADDON_HOST}/subs/subtitles/movie/tt0000001.json`]: {
    subtitles: [
      { id: 'subs-en', url: `https://${ADDON_HOST}/files/grand-large.en.srt`, lang: 'eng' },
      { id: 'subs-de', url: `https://${ADDON_HOST}/files/grand-large.de.srt`, lang: 'ger' },
      { id: 'subs-fr', url: `https://${ADDON_HOST}/files/grand-large.fr.srt`, lang: 'fre' },
    ],
  },
  [`${ADDON_HOST}/notjson/manifest.json`]: { addon: 'none' },
  [`${ADDON_HOST}/broken/manifest.json`]: manifest('org.example.broken', 'Cassée', ['stream']),
};

/** Subtitle files, a line every two seconds over forty. */
const subtitleFile = (line: string) =>
  Array.from({ length: 20 }, (_, i) => `${i + 1}\n00:00:${String(i * 2).padStart(2, '0')},000 --> 00:00:${String(i * 2 + 2).padStart(2, '0')},000\n${line} ${i * 2}\n`).join('\n');
const TEXTS: Record<string, string> = {
  [`${ADDON_HOST}/files/grand-large.en.srt`]: subtitleFile('Line'),
  [`${ADDON_HOST}/files/grand-large.fr.srt`]: subtitleFile('Ligne'),
};

export interface AddonStandIn {
  port: number;
  cert: Certificate;
  /** Lets the slow add-on answer the requests it holds, and the next ones at once. */
  releaseSlow(): void;
  /** Every path asked, with its host. */
  asked: string[];
  close(): Promise<void>;
}

export async function startAddonStandIn(): Promise<AddonStandIn> {
  const cert = selfSignedCertificate([CATALOG_HOST, ADDON_HOST]);
  let release: () => void = () => undefined;
  const slow = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  const server: Server = createServer(cert, (req, res) => {
    const key = `${(req.headers.host ?? '').replace(/:\d+$/, '')}${decodeURIComponent(req.url ?? '')}`;
    asked.push(key);
    const send = () => {
      const body = FILES[key];
      res.setHeader('access-control-allow-origin', '*');
      if (key.startsWith(`${ADDON_HOST}/broken/`) && !key.endsWith('manifest.json')) return res.writeHead(500).end();
      const text = TEXTS[key];
      if (text !== undefined) return res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(text);
      if (body === undefined) return res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    };
    if (key.startsWith(`${ADDON_HOST}/slow/stream/`)) void slow.then(send);
    else send();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    cert,
    releaseSlow: () => release(),
    asked,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The service's safe public fetch, reaching the add-ons' name on the stand-in and trusting its certificate. */
export function addonPublicGet(standIn: AddonStandIn): PublicGet {
  return createPublicGet({ testHosts: parseTestHosts([`${ADDON_HOST}=127.0.0.1:${standIn.port}`]), ca: standIn.cert.cert });
}
