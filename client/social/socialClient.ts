/**
 * The social client as the app frame sees it: one instance publishing a snapshot, started after
 * sign-in and stopped at sign-out. Friends, requests and conversations arrive with the account socket.
 */
import { useSyncExternalStore } from 'react';
import { dispatchPageEvent } from '../core/pageEvents.js';
import { appStore } from '../core/store.js';
import { nicknameStore } from './nicknames.js';

interface PersonRecord {
  id: string;
  username: string;
  displayName: string;
  avatarUrl?: string | null;
  online?: boolean;
  presence?: string;
  presenceStatus?: string;
}

interface ConversationRecord {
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
}

export const socialClient = new SocialClient();

export function useSocial(): SocialSnapshot {
  return useSyncExternalStore(socialClient.subscribe, socialClient.getSnapshot);
}
