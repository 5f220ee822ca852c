/**
 * The social client as the app frame sees it: one instance publishing a snapshot, started after
 * sign-in and stopped at sign-out. Friends, requests and conversations arrive with the account socket.
 */
import { useSyncExternalStore } from 'react';
import { dispatchPageEvent } from '../core/pageEvents.js';
import { appStore } from '../core/store.js';
import { nicknameStore } from './nicknames.js';

export interface PersonRecord {
  id: string;
  username: string;
  displayName: string;
  avatarUrl?: string | null;
  online?: boolean;
  presence?: string;
  presenceStatus?: string;
}

export interface ConversationRecord {
  id: string;
  kind?: 'group';
  title?: string;
  ownerId?: string;
  members: Array<Pick<PersonRecord, 'id' | 'displayName' | 'username' | 'avatarUrl'>>;
  other?: Pick<PersonRecord, 'id' | 'displayName' | 'username' | 'avatarUrl'>;
  notify?: 'all' | 'mentions' | 'none';
}

interface RoomActivity {
  code: string;
  name: string;
}

export interface SocialSnapshot {
  started: boolean;
  panel: { open: boolean; conversationId: string | null };
  unread: number;
  friends: PersonRecord[];
  incoming: PersonRecord[];
  outgoing: PersonRecord[];
  blocks: Array<{ id: string }>;
  conversations: ConversationRecord[];
  activity: RoomActivity | null;
}

const INITIAL: SocialSnapshot = {
  started: false,
  panel: { open: false, conversationId: null },
  unread: 0,
  friends: [],
  incoming: [],
  outgoing: [],
  blocks: [],
  conversations: [],
  activity: null,
};

/** The profile card opens centred for a row inside an element marked `data-centered-profiles`. */
export function openProfile(userId: string | number, anchor?: Element | null): void {
  const placed = anchor && !anchor.closest('[data-centered-profiles]') ? anchor : null;
  dispatchPageEvent('ambertide:profile', { userId: String(userId), anchor: placed });
}

class SocialClient {
  private snapshot: SocialSnapshot = INITIAL;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): SocialSnapshot => this.snapshot;

  protected update(fields: Partial<SocialSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...fields };
    for (const listener of [...this.listeners]) listener();
  }

  async start(): Promise<void> {
    // Private nicknames load once the keys are ready; the key manager is loaded with the first sign-in.
    const { encryptionManager } = await import('../core/encryption.js');
    nicknameStore.init({
      call: (path, options) => appStore.serverCall(path, options),
      encryption: encryptionManager,
      userId: () => {
        const user = appStore.getSnapshot().account.user;
        return user ? String(user.id) : null;
      },
    });
    if (!this.snapshot.started) this.update({ started: true });
  }

  stop(): void {
    nicknameStore.reset();
    this.snapshot = INITIAL;
    for (const listener of [...this.listeners]) listener();
  }

  setActivity(activity: RoomActivity | null): void {
    const same = activity?.code === this.snapshot.activity?.code && activity?.name === this.snapshot.activity?.name;
    if (!same) this.update({ activity });
  }

  openPanel(conversationId: string | null = null): void {
    this.update({ panel: { open: true, conversationId } });
  }

  closePanel({ preserveConversation = false }: { preserveConversation?: boolean } = {}): void {
    const conversationId = preserveConversation ? this.snapshot.panel.conversationId : null;
    if (!this.snapshot.panel.open && conversationId === this.snapshot.panel.conversationId) return;
    this.update({ panel: { open: false, conversationId } });
  }

  openProfile(userId: string | number, anchor?: Element | null): void {
    openProfile(userId, anchor);
  }

  /** The account's REST call: resolves with the answer, rejects with the service's French text. */
  call = <T = unknown>(path: string, options: CallOptions = {}): Promise<T> => appStore.serverCall<T>(path, options);

  async createGroup(userIds: readonly string[], title = ''): Promise<string> {
    const reply = await this.call<{ id: string | number }>('/conversations/group', { method: 'POST', body: { userIds, title } });
    const id = String(reply.id);
    this.openPanel(id);
    return id;
  }

  async renameGroup(id: string, title: string): Promise<void> {
    await this.call(conversationPath(id), { method: 'PATCH', body: { title } });
  }

  async addGroupMember(id: string, userId: string): Promise<void> {
    await this.call(`${conversationPath(id)}/members`, { method: 'POST', body: { userId } });
  }

  async removeGroupMember(id: string, userId: string): Promise<void> {
    await this.call(memberPath(id, userId), { method: 'DELETE' });
  }

  async leaveGroup(id: string): Promise<void> {
    const own = appStore.getSnapshot().account.user?.id;
    await this.call(memberPath(id, String(own ?? '')), { method: 'DELETE' });
    this.update({ conversations: this.snapshot.conversations.filter((conv) => conv.id !== id) });
  }

  async setNotify(id: string, notify: NotifyLevel): Promise<void> {
    await this.call(`${conversationPath(id)}/notify`, { method: 'PATCH', body: { notify } });
    this.update({ conversations: this.snapshot.conversations.map((conv) => (conv.id === id ? { ...conv, notify } : conv)) });
  }

  /** Sends a payload into a loaded conversation; reports its own failure and answers false. */
  async sendPayload(_id: string, _payload: Record<string, unknown>): Promise<boolean> {
    // Conversations load with the direct messages' keys; until then none is loaded to send into.
    appStore.toast('Conversation introuvable.', 'error');
    return false;
  }
}

type CallOptions = Parameters<typeof appStore.serverCall>[1];
export type NotifyLevel = 'all' | 'mentions' | 'none';

const USER_ID = /^\d{1,20}$/;

/** A conversation id goes into the path as one segment, whatever it holds. */
function conversationPath(id: string): string {
  return `/conversations/${encodeURIComponent(id)}`;
}

function memberPath(id: string, userId: string): string {
  if (!USER_ID.test(userId)) throw new Error('Membre invalide.');
  return `${conversationPath(id)}/members/${userId}`;
}

export const socialClient = new SocialClient();

export function useSocial(): SocialSnapshot {
  return useSyncExternalStore(socialClient.subscribe, socialClient.getSnapshot);
}
