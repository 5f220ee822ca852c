// The shell's local server alone, without a window, for development: `PORT=<n> npm run local-server`.
// `--test-host <name>=127.0.0.1[:port]` (repeatable) sends that name's links to a loopback stand-in,
// so remote videos and subtitles can be served from this machine; the program itself has no such option.
import { parseArgs } from 'node:util';
import { parseTestHosts } from '../../../common/test-hosts.js';
import { programApi, programMedia } from './api-routes.js';
import { portFromEnv, startServer } from './local-server.js';
import { createPublicFetch } from './public-fetch.js';
import { createRelays, defaultRelays } from './relays.js';

function relaysFromArgs() {
  const { values } = parseArgs({ options: { 'test-host': { type: 'string', multiple: true, default: [] } }, strict: true });
  const testHosts = parseTestHosts(values['test-host']);
  if (testHosts.size === 0) return defaultRelays;
  for (const [name, { address, port }] of testHosts) console.log(`--test-host : ${name} → ${address}:${port}`);
  return createRelays({ publicFetch: createPublicFetch({ testHosts }) });
}

Promise.resolve()
  .then(() => {
    const relays = relaysFromArgs();
    return startServer(portFromEnv(process.env.PORT), 20, { api: programApi(programMedia(relays), relays) });
  })
  .then(
    ({ port }) => console.log(`Vimso disponible sur http://localhost:${port}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
