// `npm run service -- --port <n> --data <dir>` (defaults 8787 and data/service), and:
//   --host <h> (127.0.0.1), --dev [--dev-port <n>], --allow-origin <origin> (repeatable),
//   --trust-proxy <hops | proxy addresses, comma-separated>,
//   --signup-code-required / --no-signup-code-required, --min-version <v>,
//   --gif-provider <https address, or "local" for our own GIFs>, --gif-provider-label <name>,
//   --radio-directory <https address of the station list> (all kept as settings),
//   --media-url <ws(s)://…> --media-key <key> --media-secret <secret> (or VIMSO_MEDIA_URL, _KEY, _SECRET),
//   --player-port <n> (the player frame's listener: its port + 1 by default, 0 for a free one),
//   --player-origin <origin> (the address pages reach that listener at, behind a proxy),
//   --player-apis <stand-in | public> (stand-in by default: the frame plays on local stand-ins of the
//   outside players; public loads YouTube's and SoundCloud's own),
//   --test-host <name>=127.0.0.1[:port] (repeatable, `--dev` only: that name is reached on loopback).
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { AddressInfo } from 'node:net';
import { createService } from './app.js';
import { desktopOrigins } from './cors.js';
import { startPlayerListener } from './player-frame.js';
import { CLIENT_ROOT } from './static-files.js';
import { SecretBox } from './auth/secret-box.js';
import { openDatabase } from './db.js';
import { startDevServer } from './dev.js';
import { createPublicGet, parseTestHosts } from './public-fetch.js';
import { LONGEST_LIMIT_MS } from './routes/auth.js';
import { parseTrustedProxies } from './trust-proxy.js';
import { VERSION_PATTERN } from './version.js';
import { mediaSettings } from './voice/mediaSettings.js';
import { checkpointOffThread } from './wal-checkpoints.js';

const { values } = parseArgs({
  allowNegative: true,
  options: {
    port: { type: 'string', default: '8787' },
    data: { type: 'string', default: 'data/service' },
    host: { type: 'string', default: '127.0.0.1' },
    dev: { type: 'boolean', default: false },
    'dev-port': { type: 'string', default: '0' },
    'allow-origin': { type: 'string', multiple: true, default: [] },
    'trust-proxy': { type: 'string' },
    'signup-code-required': { type: 'boolean' },
    'min-version': { type: 'string' },
    'gif-provider': { type: 'string' },
    'gif-provider-label': { type: 'string' },
    'media-url': { type: 'string' },
    'media-key': { type: 'string' },
    'media-secret': { type: 'string' },
    'radio-directory': { type: 'string' },
    'test-host': { type: 'string', multiple: true, default: [] },
    'player-port': { type: 'string' },
    'player-origin': { type: 'string' },
    'player-apis': { type: 'string', default: 'stand-in' },
  },
});

/** An https address with a path and query of its own (the radio directory's list takes one). */
const HTTPS_ADDRESS = /^https:\/\/[^/?#@\s]+(\/[^#\s]*)?$/;

function portOf(text: string, name: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--${name} : port invalide (${text})`);
  return port;
}

function playerApis(): 'stand-in' | 'public' {
  const asked = values['player-apis'];
  if (asked !== 'stand-in' && asked !== 'public') throw new Error(`--player-apis : stand-in ou public (${asked})`);
  return asked;
}

/** Only a plain host name or address goes into the player's origin. */
const PLAIN_HOST = /^(?:[a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?|\[[0-9a-f:.]{2,45}\])$/i;

/**
 * The player frame's listener, beside the service. Pages may frame it from the service's own origin
 * and from the desktop pages; its origin is the host the page reached the service at, on its port.
 */
async function startPlayer(servicePort: number) {
  const parents = [`http://localhost:${servicePort}`, `http://127.0.0.1:${servicePort}`, ...desktopOrigins(), ...values['allow-origin']];
  const fixed = values['player-origin'] ? new URL(values['player-origin']).origin : null;
  const options = { clientRoot: CLIENT_ROOT, host: values.host, parents, standIns: playerApis() === 'stand-in', publicOrigin: fixed };
  const asked = values['player-port'];
  let listener;
  try {
    listener = await startPlayerListener({ ...options, port: asked === undefined ? Math.min(servicePort + 1, 65535) : portOf(asked, 'player-port') });
  } catch (error) {
    // The default port is only a habit: when it cannot be had, any free one does.
    if (asked !== undefined) throw error;
    listener = await startPlayerListener({ ...options, port: 0 });
  }
  const origin = (host: string | undefined) => {
    if (fixed) return fixed;
    const name = (host ?? '').replace(/:\d+$/, '');
    return `http://${PLAIN_HOST.test(name) ? name : '127.0.0.1'}:${listener.port}`;
  };
  return { listener, origin };
}

async function main(): Promise<void> {
  if (values['test-host'].length > 0 && !values.dev) throw new Error('--test-host : réservé au mode --dev');
  const testHosts = parseTestHosts(values['test-host']);
  const dataDir = resolve(values.data);
  const db = openDatabase(dataDir);
  const checkpoints = checkpointOffThread(db);
  const service = createService({
    db,
    secrets: SecretBox.fromDataDir(dataDir),
    allowedOrigins: values['allow-origin'],
    trustProxy: values['trust-proxy'] === undefined ? undefined : parseTrustedProxies(values['trust-proxy']),
    media: mediaSettings({ url: values['media-url'], key: values['media-key'], secret: values['media-secret'] }),
    publicGet: createPublicGet({ testHosts }),
    radioFile: join(dataDir, 'radio-directory.json'),
  });
  const { app, ctx } = service;

  if (values['signup-code-required'] !== undefined)
    ctx.settings.update({ signupCodeRequired: values['signup-code-required'] });
  if (values['min-version'] !== undefined) {
    if (!VERSION_PATTERN.test(values['min-version'])) throw new Error('--min-version : version invalide');
    ctx.settings.update({ minVersion: values['min-version'] });
  }

  if (values['gif-provider'] !== undefined) {
    const address = values['gif-provider'];
    if (address !== 'local' && !/^https:\/\/[^/?#@\s]+(\/[^?#\s]*)?$/.test(address)) throw new Error('--gif-provider : adresse https invalide');
    ctx.settings.update({ gifProviderUrl: address === 'local' ? null : address });
  }
  if (values['radio-directory'] !== undefined) {
    if (!HTTPS_ADDRESS.test(values['radio-directory'])) throw new Error('--radio-directory : adresse https invalide');
    ctx.settings.update({ radioDirectoryUrl: values['radio-directory'] });
  }
  if (values['gif-provider-label'] !== undefined) ctx.settings.update({ gifProviderLabel: values['gif-provider-label'].slice(0, 40) });

  const pruning = setInterval(() => ctx.limiter.prune(LONGEST_LIMIT_MS), 5 * 60_000);
  pruning.unref();

  await app.listen({ port: portOf(values.port, 'port'), host: values.host });
  const { port } = app.server.address() as AddressInfo;
  // The players' listener is up before the service says it is ready.
  const player = await startPlayer(port);
  ctx.playerOrigin = player.origin;
  console.log(`Service Vimso disponible sur http://localhost:${port}`);
  console.log(`Lecteurs sur le port ${player.listener.port}`);

  const dev = values.dev ? await startDevServer(ctx, portOf(values['dev-port'], 'dev-port')) : null;
  if (dev) console.log(`Contrôles de développement sur ${dev.origin}`);

  const stop = () => {
    clearInterval(pruning);
    void Promise.allSettled([app.close(), dev?.app.close(), player.listener.close(), checkpoints.stop()]).then(() => {
      db.close();
      process.exit(0);
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`[service] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
