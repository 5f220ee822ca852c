// An X server of the test's own (Xvfb), keys pressed and the focus moved on a connection of the test, and
// a child process that maps a window naming a given process as its owner.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import type * as Koffi from 'koffi';

const koffi = createRequire(import.meta.url)('koffi') as typeof Koffi;

export interface TestDisplay {
  name: string;
  stop(): void;
}

/** The first line a child writes on a stream, or a rejection when it ends first. */
function firstLine(child: ChildProcess, stream: NodeJS.ReadableStream | null | undefined, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    stream?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', (code) => reject(new Error(`${what} ended (${code})`)));
  });
}

/** Starts Xvfb on a free display, which it names itself. */
export async function startXvfb(): Promise<TestDisplay> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '320x240x24'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await firstLine(server, server.stdio[3] as NodeJS.ReadableStream | null, 'Xvfb');
  return { name: `:${number}`, stop: () => void server.kill() };
}

/** A connection that presses and releases keys through XTest. */
export function xtest(display: string) {
  const x11 = koffi.load('libX11.so.6');
  const tst = koffi.load('libXtst.so.6');
  const open = x11.func('void *XOpenDisplay(const char *name)');
  const keycodeOf = x11.func('uint8_t XKeysymToKeycode(void *display, unsigned long keysym)');
  const sync = x11.func('int XSync(void *display, int discard)');
  const close = x11.func('int XCloseDisplay(void *display)');
  const fake = tst.func('int XTestFakeKeyEvent(void *display, unsigned int keycode, int press, unsigned long delay)');
  const setFocus = x11.func('int XSetInputFocus(void *display, unsigned long window, int revertTo, unsigned long time)');
  const connection: unknown = open(display);
  if (!connection) throw new Error(`no display ${display}`);
  const key = (keysym: number, press: boolean) => {
    fake(connection, keycodeOf(connection, keysym), press ? 1 : 0, 0);
    sync(connection, 0);
  };
  return {
    press: (keysym: number) => key(keysym, true),
    release: (keysym: number) => key(keysym, false),
    /** Gives the keyboard focus to a mapped window (reverting to its parent, at the current time). */
    focus(window: bigint) {
      setFocus(connection, window, 2, 0);
      sync(connection, 0);
    },
    close: () => void close(connection),
  };
}

const WINDOW_CHILD = `
const koffi = require('koffi');
const x = koffi.load('libX11.so.6');
const open = x.func('void *XOpenDisplay(const char *name)');
const root = x.func('unsigned long XDefaultRootWindow(void *display)');
const create = x.func('unsigned long XCreateSimpleWindow(void *d, unsigned long parent, int x, int y, unsigned int w, unsigned int h, unsigned int bw, unsigned long border, unsigned long bg)');
const atom = x.func('unsigned long XInternAtom(void *d, const char *name, int onlyIfExists)');
const change = x.func('int XChangeProperty(void *d, unsigned long w, unsigned long property, unsigned long type, int format, int mode, long *data, int count)');
const map = x.func('int XMapWindow(void *d, unsigned long w)');
const sync = x.func('int XSync(void *d, int discard)');
const d = open(process.argv[1]);
const w = create(d, root(d), 0, 0, 40, 40, 0, 0, 0);
change(d, w, atom(d, '_NET_WM_PID', 0), 6, 32, 0, [Number(process.argv[2])], 1);
map(d, w);
sync(d, 0);
process.stdout.write(String(w) + '\\n');
// Each line on stdin names the window's owner anew; then the child says so.
process.stdin.on('data', (line) => {
  change(d, w, atom(d, '_NET_WM_PID', 0), 6, 32, 0, [Number(String(line).trim())], 1);
  sync(d, 0);
  process.stdout.write('owner\\n');
});
`;

/** A child mapping a window whose `_NET_WM_PID` names `pid`; resolves with the window and the child. */
export async function windowOwnedBy(
  display: string,
  pid: number,
): Promise<{ window: bigint; child: ChildProcess; setOwner(pid: number): Promise<void> }> {
  const child = spawn(process.execPath, ['-e', WINDOW_CHILD, display, String(pid)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const window = BigInt(await firstLine(child, child.stdout, 'window child'));
  return {
    window,
    child,
    setOwner: (owner) =>
      new Promise((resolve) => {
        child.stdout?.once('data', () => resolve());
        child.stdin?.write(`${owner}\n`);
      }),
  };
}
