// A raw account socket for service tests: it signs in and keeps every frame it receives.
import { expect, vi } from 'vitest';
import WebSocket from 'ws';

export type Frame = Record<string, unknown> & { t: string };

export async function accountSocket(origin: string, token?: string) {
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/ws`);
  const frames: Frame[] = [];
  let closeCode: number | null = null;
  ws.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()) as Frame));
  ws.on('close', (code) => {
    closeCode = code;
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const link = { ws, frames, closed: () => closeCode, send: (frame: unknown) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)) };
  if (token) {
    link.send({ t: 'auth', token });
    await vi.waitFor(() => expect(frames).toContainEqual({ t: 'auth', ok: true }));
  }
  return link;
}
