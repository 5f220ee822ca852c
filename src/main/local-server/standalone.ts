// The shell's local server alone, without a window: `PORT=<n> npm run local-server`.
import { programApi, programMedia } from './api-routes.js';
import { portFromEnv, startServer } from './local-server.js';

startServer(portFromEnv(process.env.PORT), 20, { api: programApi(programMedia()) }).then(
  ({ port }) => console.log(`Vimso disponible sur http://localhost:${port}`),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
