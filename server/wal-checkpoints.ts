/**
 * WAL checkpoints on a thread of their own. Under `synchronous = NORMAL` they are the only writes
 * that wait for the disk (fsync); run on the event loop, as SQLite does by default, they stalled
 * every socket of the service.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './db.js';

/**
 * Passive checkpoints never block the service's writes. The WAL starts over only once a checkpoint
 * has caught up between two commits; past `restartBytes` they run back to back until one has.
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
const pageSize = db.pragma('page_size', { simple: true });
let timer;
const checkpoint = () => {
  const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
  timer = setTimeout(checkpoint, log * pageSize > workerData.restartBytes ? 2 : workerData.everyMs);
};
timer = setTimeout(checkpoint, workerData.everyMs);
parentPort.once('message', () => {
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  stop(): Promise<void>;
}

export function checkpointOffThread(db: Db, { everyMs = 1000, restartBytes = 64 * 1024 * 1024 } = {}): Checkpoints {
  db.pragma('wal_autocheckpoint = 0');
  // Once started over, the file keeps no more than this of its old length.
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
