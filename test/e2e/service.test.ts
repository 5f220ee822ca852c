import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appVersion } from '../../common/version.js';
import { launchBrowser, stopAll } from './fixture.js';
import { startService, totpCode, type RunningService } from './fixture-service.js';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService({ dev: true });
  browser = await launchBrowser();
});
afterAll(stopAll);

describe('the service as its own process', () => {
  it('keeps accounts across a restart on the same port and data folder', async () => {
    await service.dev.createUser({ username: 'Marin', password: 'correct horse' });
    const { body } = await service.api<{ token: string }>('/auth/login', {
      body: { username: 'marin', password: 'correct horse' },
    });
    await service.stop();
    await expect(service.api('/health')).rejects.toThrow();
    await service.start();
    expect(await service.api('/me', { token: body.token })).toMatchObject({
      status: 200,
      body: { user: { username: 'marin' } },
    });
  });

  it('signs a two-factor account in with the code its authenticator shows', async () => {
    await service.dev.createUser({ username: 'nina', password: 'correct horse' });
    const secret = await service.dev.enableTotp('nina');
    const reply = await service.api('/auth/login', {
      body: { username: 'nina', password: 'correct horse', totp: await totpCode(secret) },
    });
    expect(reply.status).toBe(200);
  });

  it('serves the client to a plain browser under the page policy, and answers its calls from that origin', async () => {
    const page = await browser.newPage();
    const response = await page.goto(service.origin);
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(await page.title()).toBe('Vimso');
    const status = await page.evaluate(async (version) => {
      const reply = await fetch('/config', { headers: { 'x-ambertide-version': version } });
      return { status: reply.status, body: (await reply.json()) as unknown };
    }, appVersion);
    expect(status).toEqual({ status: 200, body: { signupCodeRequired: false } });
  });
});
