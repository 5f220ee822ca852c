// The handler and listener tables of a host that carries the messages itself (the Chromium host,
// the test host): one handler per request channel, any number of listeners per one-way channel.
import { EventEmitter } from 'node:events';
import type { HostIpc, InvokeHandler, MessageListener } from '../host.js';

export class IpcTable implements HostIpc {
  readonly handlers = new Map<string, InvokeHandler>();
  readonly listeners = new Map<string, MessageListener[]>();

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  on(channel: string, listener: MessageListener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }
  removeAllListeners(channel: string): void {
    this.listeners.delete(channel);
  }
}

/** Switches appended to the command line, read back as the host would. */
/** What every host keeps alike: its folders and the command-line switches appended at start-up. */
export class HostBasics extends EventEmitter {
  readonly paths = new Map<string, string>();
  readonly switches: [string, string | undefined][] = [];

  getPath(name: 'appData' | 'userData' | 'temp' | 'exe' | 'desktop'): string {
    return this.paths.get(name) ?? '';
  }
  setPath(name: 'userData', path: string): void {
    this.paths.set(name, path);
  }
  appendSwitch(name: string, value?: string): void {
    this.switches.push([name, value]);
  }
  getSwitchValue(name: string): string {
    return this.switches.findLast(([switchName]) => switchName === name)?.[1] ?? '';
  }
}
