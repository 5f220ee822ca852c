/*
 * Exercises the service from outside, over HTTP through `env.service.api` and from a real browser
 * page, with one `env` shared by all the tests here. Accounts are made through `env.service.dev`
 * and then signed in by the ordinary login route. The first test stops the service and has to
 * start it again, because the tests after it use the same `env`.
 */
import { describe, expect, it } from 'vitest';
import { appVersion } from '../../common/version.js';
import { serviceAndBrowser, totpCode } from './fixture-service.js';

const env = serviceAndBrowser();

describe('the service as its own process', () => {
  it('keeps accounts across a restart on the same port and data folder', async () => {
    await env.service.dev.createUser({ username: 'Marin', password: 'correct horse' });
    const { body } = await env.service.api<{ token: string }>('/auth/login', {
      body: { username: 'marin', password: 'correct horse' },
    });
    await env.service.stop();
    // The message is the one Node's fetch gives when no connection is made, so an HTTP error
    // status would not pass for a stopped service.
    await expect(env.service.api('/health')).rejects.toThrow('fetch failed');
    await env.service.start();
    // The token dates from before the stop, so the session has to outlive the process as well as
    // the account.
    expect(await env.service.api('/me', { token: body.token })).toMatchObject({
      status: 200,
      body: { user: { username: 'marin' } },
    });
  });

  it('signs a two-factor account in with the code its authenticator shows', async () => {
    await env.service.dev.createUser({ username: 'nina', password: 'correct horse' });
    const secret = await env.service.dev.enableTotp('nina');
    const reply = await env.service.api('/auth/login', {
      body: { username: 'nina', password: 'correct horse', totp: await totpCode(secret) },
    });
    expect(reply.status).toBe(200);
  });

  it('serves the client to a plain browser under the page policy, and answers its calls from that origin', async () => {
    const page = await env.browser.newPage();
    const response = await page.goto(env.service.origin);
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(await page.title()).toBe('Vimso');
    // The function runs inside the page, so `appVersion` must be passed in as an argument, and
    // `/config` resolves against the page's own origin.
    const status = await page.evaluate(async (version) => {
      const reply = await fetch('/config', { headers: { 'x-ambertide-version': version } });
      return { status: reply.status, body: (await reply.json()) as unknown };
    }, appVersion);
    expect(status).toEqual({
      status: 200,
      body: {
        signupCodeRequired: false,
        gifProvider: { origin: `${env.service.origin}/gif-provider`, label: 'VIMSO GIF' },
        playerOrigin: expect.stringMatching(/^http:\/\/localhost:\d+$/),
      },
    });
  });
});
