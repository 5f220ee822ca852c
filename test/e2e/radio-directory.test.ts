/*
 * Runs the real service against a local HTTPS server that plays the station directory, then reads
 * the stations back as a signed-in user. Data goes from `STATIONS` through the local server and
 * the service to the `/radio/globe` reply. The order is strict: the server must be listening and
 * its certificate on disk before the service starts, since both the port and the certificate path
 * are handed over at launch.
 */
import { writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { selfSignedCertificate } from '../support/tls.js';
import { startService } from './fixture-service.js';
import { stopAll, tempFolder } from './fixture.js';

afterAll(stopAll);

/**
 * The second station has null coordinates and must be missing from the reply, as a globe has
 * nowhere to put it.
 */
const STATIONS = [
  { stationuuid: 'a1', name: 'Onde Claire', url_resolved: 'https://onde.example.com/live', geo_lat: 45.76, geo_long: 4.84, countrycode: 'FR', state: 'Lyon', tags: 'pop', votes: 12, favicon: 'https://onde.example.com/logo.png', bitrate: 128 },
  { stationuuid: 'b2', name: 'Sans coordonnées', url_resolved: 'https://b.example.com/live', geo_lat: null, geo_long: null },
];

describe('the service program with a development stand-in for the radio directory', () => {
  let directory: Server | undefined;
  // The server is created inside the test, so a failure before that point leaves nothing to close
  // and the hook resolves at once.
  afterAll(() => new Promise((resolve) => (directory ? directory.close(resolve) : resolve(undefined))));

  it('reaches the --test-host name on loopback and serves its stations', async () => {
    const { key, cert } = selfSignedCertificate(['stations.example.org']);
    let asked = 0;
    directory = createServer({ key, cert }, (req, res) => {
      asked += 1;
      res.writeHead(req.url === '/json/stations' ? 200 : 404, { 'content-type': 'application/json' }).end(JSON.stringify(STATIONS));
    });
    await new Promise<void>((resolve) => directory!.listen(0, '127.0.0.1', resolve));
    const port = (directory.address() as AddressInfo).port;
    const caFile = join(await tempFolder('radio-ca'), 'ca.pem');
    await writeFile(caFile, cert);

    const service = await startService({
      dev: true,
      args: ['--test-host', `stations.example.org=127.0.0.1:${port}`, '--radio-directory', 'https://stations.example.org/json/stations'],
      env: { NODE_EXTRA_CA_CERTS: caFile },
    });
    await service.dev.createUser({ username: 'ondine', password: 'motdepasse' });
    const { body } = await service.api<{ token: string }>('/auth/login', { body: { username: 'ondine', password: 'motdepasse' } });
    const reply = await service.api<{ stations: unknown[][] }>('/radio/globe', { token: body.token });
    expect(reply.status).toBe(200);
    // Rows are positional, so a field that moves breaks the comparison even if its value is right.
    expect(reply.body.stations).toEqual([['a1', 'Onde Claire', 45.76, 4.84, 'FR', 'Lyon', 'https://onde.example.com/live', 'pop', 12, 'https://onde.example.com/logo.png', 128, 1]]);
    expect(asked).toBe(1);
  });
});
