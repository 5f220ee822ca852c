/*
 * Puts a freshly encoded Ogg sound into a temporary copy of the client's public folder and fetches
 * it over raw HTTP from two servers that share that folder. Setup must finish the folder and the
 * sound before either server starts on it. The same four checks then run against each server, so
 * both have to answer alike.
 */
import { cp, mkdir } from 'node:fs/promises';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../src/main/local-server/local-server.js';
import { ffmpeg } from '../../src/main/media/test-native-clips.js';
import { startTestService, type TestService } from '../support/service.js';
import { rawRequest } from '../support/http.js';
import { ROOT, stopAll, tempFolder } from './fixture.js';
import { freePort } from '../support/http.js';

/** A copy of the client's public folder with a sound in it, served by both servers of the program. */
let root: string;
let local: { server: Server; port: number };
let service: TestService;

beforeAll(async () => {
  root = await tempFolder('client');
  await cp(join(ROOT, 'client', 'public'), root, { recursive: true });
  await mkdir(join(root, 'sounds'));
  await ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=660:duration=0.2', '-c:a', 'libvorbis', join(root, 'sounds', 'join.ogg'));
  local = await startServer(await freePort(), 0, { api: { routes: new Map(), prefixes: new Map() }, staticRoot: root });
  service = await startTestService({ clientRoot: root });
});
afterAll(async () => {
  local.server.close();
  await service.close();
  await stopAll();
});

describe('a sound of the client', () => {
  // The table is built while tests are collected, before beforeAll assigns `local` and `service`,
  // so each row holds a function that reads the port only when called.
  it.each([
    ['the shell’s local server', async () => rawRequest(local.port, '/sounds/join.ogg')],
    ['the service', async () => rawRequest(Number(new URL(service.origin).port), '/sounds/join.ogg')],
  ])('is served as audio by %s, never sniffed', async (_name, fetchSound) => {
    const reply = await fetchSound();
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('audio/ogg');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // Ogg data begins with these four bytes, so an HTML fallback sent under the right headers
    // would still fail here.
    expect(reply.body.subarray(0, 4).toString()).toBe('OggS');
  });
});
