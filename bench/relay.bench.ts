// The video relay with the file host, the relay and the downloader in three processes, against the
// same HTTPS download from a second process straight from the file host.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { selfSignedCertificate } from '../test/support/tls.js';
import { figure, median } from './figures.js';
import { runChild, startChild } from './harness.js';
import type { RelayPlan } from './relay-parts.js';

/**
 * Counted in units of 1024 × 1024 bytes, so the file has 209,715,200 bytes and the reported MB/s
 * uses the same unit.
 */
const FILE_MB = 200;
const RUNS = 7;
/**
 * The host has to be the name the certificate below is made for, or the TLS check fails. It is
 * never looked up, as the connections go to loopback.
 */
const SOURCE_URL = 'https://files.example.org/film.mp4';

export default async function relayBench() {
  const parts = fileURLToPath(new URL('./relay-parts.ts', import.meta.url));
  const dir = await mkdtemp(join(tmpdir(), 'vimso-bench-relay-'));
  const bytes = FILE_MB * 1024 * 1024;
  const file = join(dir, 'film.mp4');
  // The file's real length has to equal `bytes`: the source announces that number as its content
  // length and the downloader throws on any other count.
  await writeFile(file, Buffer.alloc(bytes, 7));
  const plan: RelayPlan = { ...selfSignedCertificate(['files.example.org']), file, bytes };
  // The source starts first because the relay and the downloader both need its port in their
  // plans.
  const source = await startChild(['--import', 'tsx', parts, 'source', JSON.stringify(plan)], /listening (\d+)/);
  const sourcePort = Number(source.match[1]);
  const relay = await startChild(['--import', 'tsx', parts, 'relay', JSON.stringify({ ...plan, sourcePort })], /listening (\d+)/);
  // Each download is a new process that times itself from just before the request to the last
  // byte, so starting Node is not counted.
  const download = async (url: string) =>
    (JSON.parse(await runChild(['--import', 'tsx', parts, 'download', JSON.stringify({ ...plan, sourcePort, url })])) as { seconds: number }).seconds;
  try {
    const relayed: number[] = [];
    const direct: number[] = [];
    // Direct and relayed downloads alternate, so a slow spell of the machine weighs on both.
    for (let run = 0; run < RUNS; run++) {
      direct.push(await download(SOURCE_URL));
      relayed.push(await download(`http://127.0.0.1:${relay.match[1]}/api/stream?u=${encodeURIComponent(SOURCE_URL)}`));
    }
    const mbps = (seconds: number) => FILE_MB / seconds;
    // Each relayed run is compared with the direct one just before it. 0.4 s direct and 0.5 s
    // relayed give 0.8; below 1 the relay is slower. The median of these ratios can differ from
    // the ratio of the two medians.
    const ratios = relayed.map((seconds, i) => (direct[i] ?? 0) / seconds);
    return [
      figure({
        id: 'relay.video',
        label: `video relay of ${FILE_MB} MB (3 processes, median of ${RUNS})`,
        value: mbps(median(relayed)),
        unit: 'MB/s',
        baseline: { label: 'the same HTTPS download from a second process', value: mbps(median(direct)) },
        ratio: median(ratios),
        range: [Math.min(...ratios), Math.max(...ratios)],
      }),
    ];
  } finally {
    // Both servers are killed before the folder goes, as the source reads its file from there.
    source.child.kill();
    relay.child.kill();
    await rm(dir, { recursive: true, force: true });
  }
}
