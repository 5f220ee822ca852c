// One running shell per user-data folder: the first instance listens on a local socket there, and a
// later one hands it its command line and gives way.
import { createConnection, createServer, type Server } from 'node:net';
import { mkdir, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface InstanceLock {
  /** False when another instance holds the lock; it then received `argv`. */
  acquire(argv: readonly string[]): Promise<boolean>;
  release(): void;
}

function handOver(socketPath: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    socket.once('connect', () => socket.end(JSON.stringify(argv), () => resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

function listen(server: Server, socketPath: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve(false) : reject(error)));
    server.listen(socketPath, () => resolve(true));
  });
}

export function createInstanceLock(socketPath: () => string, onSecondInstance: (argv: string[]) => void): InstanceLock {
  let server: Server | null = null;
  const serve = () =>
    createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 64_000) socket.destroy();
      });
      socket.on('end', () => {
        try {
          const argv: unknown = JSON.parse(text);
          if (Array.isArray(argv)) onSecondInstance(argv.map(String));
        } catch {
          // Not a launch of ours: nothing to hand on.
        }
      });
      // A second launch that goes away mid-message has nothing more to hand over.
      socket.on('error', () => undefined);
    });
  return {
    async acquire(argv) {
      const path = socketPath();
      await mkdir(dirname(path), { recursive: true, mode: 0o700 });
      const first = serve();
      if (await listen(first, path)) {
        server = first;
        return true;
      }
      if (await handOver(path, argv)) return false;
      // Nobody answers: the socket was left by an instance that ended without cleaning up.
      await rm(path, { force: true });
      const retry = serve();
      if (!(await listen(retry, path))) return false;
      server = retry;
      return true;
    },
    release() {
      server?.close();
      server = null;
    },
  };
}
