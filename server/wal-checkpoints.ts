/**
 * WAL checkpoints on a thread of their own. Under `synchronous = NORMAL` they are the only writes
 * that wait for the disk (fsync); run on the event loop, as SQLite does by default, they stalled
 * every socket of the service.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './db.js';

/**
 * A passive checkpoint never blocks the service's writes; past `restartBytes` of WAL a restart
 * checkpoint lets the file start over, which passive ones never do under a steady stream of writes.
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const { statSync } = require('node:fs');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 100');
const walBytes = () => { try { return statSync(workerData.file + '-wal').size; } catch { return 0; } };
const timer = setInterval(() => {
  db.pragma(walBytes() > workerData.restartBytes ? 'wal_checkpoint(RESTART)' : 'wal_checkpoint(PASSIVE)');
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  stop(): Promise<void>;
}

export function checkpointOffThread(db: Db, { everyMs = 1000, restartBytes = 64 * 1024 * 1024 } = {}): Checkpoints {
  db.pragma('wal_autocheckpoint = 0');
  // The file keeps the space a restart freed only up to this size.
  db.pragma(`journal_size_limit = ${restartBytes}`);
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { file: db.name, driver: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs, restartBytes },
  });
  worker.unref();
  worker.on('error', (error) => console.error(`[db] checkpoints stopped: ${error.message}`));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    stop: () => {
      worker.postMessage('stop');
      return exited;
    },
  };
}
