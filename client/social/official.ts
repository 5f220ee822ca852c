/**
 * The staff's messages to the user: a read-only conversation with its own id in the messages
 * panel, fed by the account socket and by GET `/official`, with its own unread count.
 */
import { useSyncExternalStore } from 'react';
import { currentLanguage, translate } from '../core/i18n.js';
import { dispatchPageEvent } from '../core/pageEvents.js';
import { appStore } from '../core/store.js';
import type { ToastOptions } from '../core/toasts.js';

export const OFFICIAL_CONVERSATION_ID = 'vimso';
/** The conversation keeps the last ones only. */
const KEPT = 100;

export interface OfficialMessage {
  id: string;
  kind: string;
  everyone?: boolean;
  data?: Record<string, unknown>;
  createdAt?: string;
}

export interface OfficialState {
  messages: readonly OfficialMessage[];
  unread: number;
  announcements: boolean;
  loaded: boolean;
}

const INITIAL: OfficialState = { messages: [], unread: 0, announcements: true, loaded: false };

/** The field's text in the interface language, else in the other one, else empty. */
export function localizedText(record: Record<string, unknown> | null | undefined, field: string): string {
  const value = record?.[field];
  if (!value || typeof value !== 'object') return '';
  const { fr, en } = value as { fr?: unknown; en?: unknown };
  const order = currentLanguage() === 'fr' ? [fr, en] : [en, fr];
  const found = order.find((text) => typeof text === 'string' && text !== '');
  return typeof found === 'string' ? found : '';
}

export function officialNoticeTitle(message: OfficialMessage | null | undefined): string {
  if (!message) return translate('Messages de l’équipe Vimso');
  switch (message.kind) {
    case 'idea-accepted':
      return translate('Ton idée a été acceptée 🎉');
    case 'idea-shipped': {
      const version = message.data?.version;
      return translate('Ton idée est dans Vimso {v0} ✨', { v0: typeof version === 'string' || typeof version === 'number' ? version : '' });
    }
    case 'warning':
      return translate('Avertissement de l’équipe');
    default:
      return localizedText(message.data, 'title') || translate('Annonce');
  }
}

function isMessage(value: unknown): value is OfficialMessage {
  if (!value || typeof value !== 'object') return false;
  const { id, kind } = value as Record<string, unknown>;
  return (typeof id === 'string' || typeof id === 'number') && String(id) !== '' && typeof kind === 'string';
}

const asMessage = (value: OfficialMessage): OfficialMessage => ({ ...value, id: String(value.id) });

/** What the store uses of the page; tests hand it their own. */
export interface OfficialDeps {
  signedIn(): boolean;
  call<T>(path: string, options?: { method?: string; body?: unknown }): Promise<T>;
  notify(text: string, options: ToastOptions): void;
  playSound(name: string): void;
  presenceStatus(): string | undefined;
}

const pageDeps: OfficialDeps = {
  signedIn: () => appStore.getSnapshot().account.status === 'signedIn',
  call: (path, options) => appStore.serverCall(path, options),
  notify: (text, options) => appStore.socialNotify(text, 'info', options),
  playSound: (name) => appStore.sounds?.play(name),
  presenceStatus: () => appStore.getSnapshot().account.user?.presenceStatus,
};

export class OfficialChannelStore {
  private state: OfficialState = INITIAL;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: OfficialDeps = pageDeps) {}

  get = (): OfficialState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(next: Partial<OfficialState>): void {
    this.state = { ...this.state, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  reset(): void {
    this.set(INITIAL);
  }

  async load(): Promise<void> {
    if (!this.deps.signedIn()) return;
    try {
      const reply = await this.deps.call<{ messages?: unknown; unread?: unknown; announcements?: unknown }>('/official');
      const messages = Array.isArray(reply?.messages) ? reply.messages.filter(isMessage).map(asMessage) : [];
      this.set({
        messages: messages.slice(-KEPT),
        unread: typeof reply?.unread === 'number' ? reply.unread : 0,
        announcements: reply?.announcements !== false,
        loaded: true,
      });
    } catch {
      // The conversation stays as it was; the next accepted sign-in on the socket loads it again.
    }
  }

  receive(raw: unknown, { open = false }: { open?: boolean } = {}): void {
    if (!isMessage(raw)) return;
    const message = asMessage(raw);
    if (this.state.messages.some((held) => held.id === message.id)) return;
    if (message.everyone === true && !this.state.announcements) return;
    this.set({ messages: [...this.state.messages, message].slice(-KEPT), unread: this.state.unread + (open ? 0 : 1) });
    if (open) {
      // Marked on the service too, though nothing is unread here, or the next load would count it.
      if (this.state.unread > 0) this.markRead();
      else this.postRead(message.id);
      return;
    }
    // The socket's own `warning` event raises the banner; here it would only repeat it.
    if (message.kind === 'warning') return;
    if (message.everyone !== true && this.deps.presenceStatus() !== 'dnd') this.deps.playSound('notification');
    this.deps.notify(officialNoticeTitle(message), {
      stack: 'official',
      kind: 'official',
      title: 'Vimso',
      actionLabel: translate('Ouvrir'),
      onAction: () => dispatchPageEvent('ambertide:open-official'),
    });
  }

  markRead(): void {
    const last = this.state.messages.at(-1);
    if (!last || this.state.unread <= 0) return;
    this.set({ unread: 0 });
    this.postRead(last.id);
  }

  private postRead(id: string): void {
    // A lost mark only leaves the count to come back at the next load.
    this.deps.call('/official/read', { method: 'POST', body: { id } }).then(undefined, () => undefined);
  }

  async setAnnouncements(on: boolean): Promise<void> {
    await this.deps.call('/official/settings', { method: 'PUT', body: { announcements: on } });
    this.set({ announcements: on });
    await this.load();
  }
}

export const OfficialChannel = new OfficialChannelStore();

export function useOfficialChannel(): OfficialState {
  return useSyncExternalStore(OfficialChannel.subscribe, OfficialChannel.get);
}
