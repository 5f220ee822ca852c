// The handler and listener tables of a host that carries the messages itself (the Chromium host,
// the test host): one handler per request channel, any number of listeners per one-way channel.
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
export class SwitchList {
  readonly switches: [string, string | undefined][] = [];
  appendSwitch(name: string, value?: string): void {
    this.switches.push([name, value]);
  }
  getSwitchValue(name: string): string {
    return this.switches.findLast(([switchName]) => switchName === name)?.[1] ?? '';
  }
}
