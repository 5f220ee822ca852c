// A profile save with the largest pictures allowed (a 4 MiB animated GIF avatar, an 8 MiB PNG
// banner, an 8 MiB 200-frame 600 × 800 GIF background), sent by a second process: its time, the
// service's peak memory, and GET /health's p99 meanwhile against its idle p99 in the same run.
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Figure } from './figures.js';
import { runChild, startBenchService } from './harness.js';

const MIB = 1024 * 1024;
/**
 * SENDER repeats this value as a literal because it runs in a process of its own; the two have to
 * change together.
 */
const VERSION = { 'x-ambertide-version': '0.6.34' };

/** The largest file under `limit` that FFmpeg makes from `args` with `frames` frames. */
function picture(dir: string, name: string, limit: number, args: (frames: number) => string[], frames: number): string {
  const path = join(dir, name);
  // Takes the first count that fits, going down by a fifth each time: 200, 160, 128, 102. From 1
  // the next count is 0, so a still picture gets a single attempt before the error.
  for (let count = frames; count > 0; count = Math.floor(count * 0.8)) {
    // Blocks until FFmpeg ends and throws if it fails. `-y` lets each attempt overwrite the larger
    // file left by the one before.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args(count), path]);
    if (statSync(path).size <= limit) return path;
  }
  throw new Error(`${name} does not fit in ${limit} bytes`);
}

/**
 * Reads Linux's high-water mark of resident memory, given in kB: 204,800 becomes 200 MiB. The mark
 * does not fall when memory is released, so a value for comparison has to be read before the save.
 * A status text without the field gives 0.
 */
function peakMemory(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

async function healthP99(origin: string, until: () => boolean, minimum = 200): Promise<number> {
  const times: number[] = [];
  // Goes on until there are `minimum` samples and `until` holds, one request at a time.
  while (times.length < minimum || !until()) {
    const started = performance.now();
    // Reading the body to its end puts the whole reply inside the measured time.
    await (await fetch(`${origin}/health`)).arrayBuffer();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  // With 200 samples this is index 198, the second slowest; with 20 it is index 19, the slowest.
  return times[Math.floor(times.length * 0.99)] ?? 0;
}

/**
 * Run with `node -e`, where no script path stands in argv, hence `slice(1)`. It prints the status,
 * the milliseconds and the start of the reply, separated by spaces, which is the order the caller
 * splits. The clock starts before the body file is read, so that reading counts too.
 */
const SENDER = `
const [origin, token, body] = process.argv.slice(1);
const started = performance.now();
fetch(origin + '/profile', { method: 'PUT', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token, 'x-ambertide-version': '0.6.34' }, body: require('node:fs').readFileSync(body, 'utf8') })
  .then(async (reply) => { const text = await reply.text(); console.log(reply.status + ' ' + (performance.now() - started).toFixed(0) + ' ' + text.slice(0, 200)); });
`;

export default async function profilePictures(): Promise<Figure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'vimso-bench-pictures-'));
  const svc = await startBenchService('pictures');
  try {
    // Noise compresses least, so each file comes close to its limit.
    const noise = (size: string) => ['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', size, '-i', '/dev/urandom'];
    // /dev/urandom has no end, so `-frames:v` is what stops FFmpeg. It follows the input and
    // therefore applies to the output.
    const avatar = picture(dir, 'avatar.gif', 4 * MIB, (n) => [...noise('256x256'), '-frames:v', String(n)], 200);
    // 1600 × 1700 pixels of 3 bytes are 8,160,000 bytes, a little under the limit of 8,388,608.
    // Noise hardly shrinks in a PNG, so a single frame lands close to the limit.
    const banner = picture(dir, 'banner.png', 8 * MIB, () => [...noise('1600x1700'), '-frames:v', '1'], 1);
    const background = picture(dir, 'background.gif', 8 * MIB, (n) => ['-f', 'lavfi', '-i', 'testsrc2=s=600x800:rate=25,noise=alls=1:allf=t', '-frames:v', String(n)], 200);
    const credentials = JSON.stringify({ username: 'bench', password: 'bench password' });
    const json = { 'content-type': 'application/json' };
    await fetch(`${svc.devOrigin}/dev/users`, { method: 'POST', headers: json, body: credentials });
    const login = (await (await fetch(`${svc.origin}/auth/login`, { method: 'POST', headers: { ...json, ...VERSION }, body: credentials })).json()) as { token: string };
    const data = (path: string) => readFileSync(path).toString('base64');
    const body = join(dir, 'body.json');
    // The body goes through a file because base64 adds a third: 20 MiB of pictures make about 27
    // MiB of text, too long for a command-line argument. Crops are fractions of the picture: the
    // banner's starts at row 510 of 1700 and is 600 rows high.
    await writeFile(
      body,
      JSON.stringify({
        displayName: 'Bench',
        profileTheme: { mode: 'image', backgroundCrop: { x: 0, y: 0, width: 1, height: 1 } },
        nameStyle: {},
        images: {
          avatar: { data: data(avatar), crop: { x: 0, y: 0, width: 1, height: 1 } },
          banner: { data: data(banner), crop: { x: 0, y: 0.3, width: 1, height: 600 / 1700 } },
          background: { data: data(background) },
        },
      }),
    );
    const memoryBefore = peakMemory(svc.pid);
    // `until` holds from the start, so this stops at the default 200 samples.
    const idle = await healthP99(svc.origin, () => true);
    let done = false;
    // Not awaited here, so that the health requests below overlap the save. `finally` sets `done`
    // on failure as well; without that the health loop would never end.
    const sent = runChild(['-e', SENDER, svc.origin, login.token, body]).finally(() => {
      done = true;
    });
    // The low minimum lets the loop stop soon after the save ends, so that few idle replies dilute
    // the figure.
    const busy = await healthP99(svc.origin, () => done, 20);
    // A failed sender throws here. For `200 812 {...}` the status is `200` and the time `812`;
    // awaiting `sent` again below gives the same text.
    const [status, ms] = (await sent).trim().split(' ');
    if (status !== '200') throw new Error(`PUT /profile answered ${status}: ${(await sent).trim()}`);
    const sizes = [avatar, banner, background].map((path) => `${(statSync(path).size / MIB).toFixed(1)} MiB`).join(', ');
    // The peak is read while the service still runs, since its /proc entry goes away with the
    // process. `Math.max(1, …)` avoids dividing by an earlier peak of 0, and the health ratio is
    // left out when the idle time is 0.
    return [
      { id: 'profile.save', label: 'PUT /profile with the three largest pictures', value: Number(ms), unit: 'ms', notes: [`pictures ${sizes}`] },
      { id: 'profile.memory', label: 'service peak memory during the save', value: peakMemory(svc.pid), unit: 'MiB', baseline: { label: 'peak before the save', value: memoryBefore }, ratio: peakMemory(svc.pid) / Math.max(1, memoryBefore) },
      { id: 'profile.health', label: 'GET /health p99 during the save', value: busy, unit: 'ms', baseline: { label: 'idle p99', value: idle }, ratio: idle > 0 ? busy / idle : undefined },
    ];
  } finally {
    await svc.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
