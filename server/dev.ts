import type { AddressInfo } from 'node:net';
import { baseApp, ROUTE_MODULES } from './app.js';
import type { ServiceApp, ServiceContext } from './context.js';
import { MESSAGES } from './messages.js';
import { Refusal } from './validation.js';

/**
 * The development controls (`--dev` only): a server of their own on 127.0.0.1, refusing any other
 * Host (DNS rebinding) and any request a web page makes (it would carry an Origin).
 */
export async function startDevServer(
  ctx: ServiceContext,
  port = 0,
): Promise<{ app: ServiceApp; origin: string }> {
  let hosts = new Set<string>();
  const app = baseApp({
    gate: (request) => {
      if (!hosts.has(request.headers.host ?? '') || request.headers.origin !== undefined) {
        throw new Refusal(403, MESSAGES.accessDenied);
      }
      return false;
    },
  });
  for (const module of ROUTE_MODULES) module.dev?.(app, ctx);
  await app.listen({ port, host: '127.0.0.1' });
  const bound = (app.server.address() as AddressInfo).port;
  hosts = new Set([`127.0.0.1:${bound}`, `localhost:${bound}`]);
  return { app, origin: `http://127.0.0.1:${bound}` };
}
