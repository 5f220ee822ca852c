/*
 * Runs the public GET against a loopback server, with name resolution and connections both
 * replaced, so no case touches the real network. Each test starts with a fresh loopback that knows
 * three names and four kinds of answer. The cases then cover a fetch that succeeds, destinations
 * that must be refused, and answers that grow too large or take too long.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLoopback, v4, type Loopback } from '../test/support/loopback.js';
import { createPublicGet } from './public-fetch.js';

let loop: Loopback;
const limits = { maxBytes: 1024, timeoutMs: 5_000 };
const get = () => createPublicGet({ lookup: loop.lookup, request: loop.send });

beforeEach(async () => {
  loop = await startLoopback();
  loop.dns.set('radio.example.com', [v4('93.184.216.34')]);
  loop.dns.set('inside.example.com', [v4('10.0.0.5')]);
  loop.dns.set('mixed.example.com', [v4('93.184.216.34'), v4('192.168.1.2')]);
  // The big answer declares no length and sends 800 + 800 = 1600 bytes against a cap of 1024, so
  // only the running count can stop it, at the second chunk. The slow one sends its head and one
  // character and never ends, which leaves the timer to finish the call.
  loop.handle((req, res) => {
    if (req.url === '/hop') return res.writeHead(302, { location: 'https://127.0.0.1/' }).end();
    if (req.url === '/big') {
      res.writeHead(200);
      res.write(Buffer.alloc(800));
      return res.end(Buffer.alloc(800));
    }
    if (req.url === '/slow') return res.writeHead(200).write('[');
    return res.writeHead(200, { 'content-type': 'application/json' }).end('[1,2]');
  });
});
afterEach(() => loop.close());

describe("the service's public fetch", () => {
  it('fetches a public host at the address it approved', async () => {
    const answer = await get()('https://radio.example.com/list', limits);
    expect([answer.status, answer.body.toString()]).toEqual([200, '[1,2]']);
    expect(loop.connections.at(-1)?.pinned).toEqual(['93.184.216.34']);
  });

  it.each([
    ['plain http', 'http://radio.example.com/'],
    ['another port', 'https://radio.example.com:8443/'],
    ['a user name', 'https://me@radio.example.com/'],
    ['a private literal', 'https://10.1.2.3/'],
    ['a local name', 'https://printer.local/'],
    ['a host resolving inside', 'https://inside.example.com/'],
    ['a host with one private address among public ones', 'https://mixed.example.com/'],
    ['a redirect to loopback', 'https://radio.example.com/hop'],
  ])('refuses %s', async (_case, address) => {
    // The same message is expected whether the URL itself, its resolved addresses or a later
    // redirect caused the refusal.
    await expect(get()(address, limits)).rejects.toThrow('Destination refusée.');
  });

  it('stops an answer beyond its size, declared or not, and one beyond its time', async () => {
    await expect(get()('https://radio.example.com/big', limits)).rejects.toThrow('Réponse trop volumineuse.');
    await expect(get()('https://radio.example.com/slow', { maxBytes: 1024, timeoutMs: 300 })).rejects.toThrow('Délai dépassé.');
  });
});
