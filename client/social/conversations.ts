/**
 * The conversation list and everything about a conversation rather than its messages: the panel,
 * read marks, groups and their members, per-person preferences, retention and clearing.
 */
import { noticeText } from './dmMessages.js';
import { OFFICIAL_CONVERSATION_ID } from './official.js';
import type { ConversationRecord, NotifyLevel, SocialClient } from './socialClient.js';

/** A list reply fetched while conversations changed is fetched again, this many times at most. */
const LIST_RESTARTS = 3;

type Client = SocialClient;

/**
 * The id is encoded so that a slash or question mark in it cannot change the route.
 */
const path = (id: string) => `/conversations/${encodeURIComponent(id)}`;
const USER_ID = /^\d{1,20}$/;

/**
 * Throws before any request is made. An empty id fails too, since the pattern needs 1 to 20
 * digits; inside the async methods the throw becomes a rejection.
 */
function memberPath(id: string, userId: string): string {
  if (!USER_ID.test(userId)) throw new Error('Membre invalide.');
  return `${path(id)}/members/${userId}`;
}

/** Drops a conversation and its messages here, as when the service says it is gone. */
function forget(client: Client, conversationId: string): void {
  // The new revision makes a list request already under way fetch again, and the id kept in
  // deletedConversations filters the conversation out of any reply that still names it.
  client.conversationRevision += 1;
  client.deletedConversations = new Set([...client.deletedConversations, conversationId]);
  client.conversations = client.conversations.filter((conv) => conv.id !== conversationId);
  if (client.messages.has(conversationId)) {
    // The Map is copied and replaced, not changed in place, so whoever holds the earlier one sees
    // no change.
    const messages = new Map(client.messages);
    messages.delete(conversationId);
    client.messages = messages;
  }
  // The panel stays open or closed as it was and only loses its conversation.
  if (client.panel.conversationId === conversationId) client.panel = { open: client.panel.open, conversationId: null };
  client.emit();
}

export const conversationsMixin = {
  // Fetches the list and replaces the held one, then drops the message pages and the panel
  // selection that no longer have a conversation. It does not reject when the request fails, so a
  // caller cannot tell from the promise whether the list was renewed.
  async refreshConversations(this: Client): Promise<void> {
    const generation = this.generation;
    // Attempts 0 to 3 make four requests at most. The fourth reply is used even if the revision
    // moved again, so constant changes cannot keep this looping.
    for (let attempt = 0; ; attempt += 1) {
      const revision = this.conversationRevision;
      // Only the latest request may store its reply. When two refreshes overlap, the older one
      // returns without touching the list, even if its reply arrives last.
      this.conversationRequest += 1;
      const request = this.conversationRequest;
      let reply: { conversations?: ConversationRecord[]; serverTime?: number };
      try {
        reply = await this.call('/conversations');
      } catch {
        // A failed request leaves the held list as it is.
        return;
      }
      // A changed generation means the client has moved on since the call began, so the reply is
      // dropped, not retried.
      if (generation !== this.generation || request !== this.conversationRequest) return;
      if (revision !== this.conversationRevision && attempt < LIST_RESTARTS) continue;
      this.noteServerTime(reply.serverTime);
      const list = (reply.conversations ?? []).filter((conv) => !this.deletedConversations.has(conv.id));
      const ids = new Set(list.map((conv) => conv.id));
      // The Map is rebuilt only when a page has to go; otherwise it stays the same object.
      if ([...this.messages.keys()].some((id) => !ids.has(id))) {
        this.messages = new Map([...this.messages].filter(([id]) => ids.has(id)));
      }
      this.conversations = list;
      const shown = this.panel.conversationId;
      // The official conversation is exempt, so a list that does not contain it leaves it on
      // screen.
      if (shown && shown !== OFFICIAL_CONVERSATION_ID && !ids.has(shown)) this.panel = { open: this.panel.open, conversationId: null };
      this.emit();
      return;
    }
  },

  // Without an id the panel opens with no conversation selected. The official conversation takes
  // its own path: it is marked read and nothing is loaded through loadConversation.
  openPanel(this: Client, conversationId: string | null = null): void {
    this.panel = { open: true, conversationId };
    if (conversationId === OFFICIAL_CONVERSATION_ID) {
      this.emit();
      void this.official.markRead();
      return;
    }
    const conv = conversationId ? this.conversations.find((held) => held.id === conversationId) : undefined;
    // Opening a closed conversation reopens it on the service. The panel does not wait for this,
    // and a failure is ignored.
    if (conv?.closed) void this.setConversationPrefs(conv.id, { closed: false }).catch(() => undefined);
    this.emit();
    if (conversationId) void this.loadConversation(conversationId);
  },

  async openDirect(this: Client, userId: string): Promise<void> {
    try {
      const { id } = await this.call<{ id: string | number }>('/conversations/direct', { method: 'POST', body: { userId } });
      const conversationId = String(id);
      // An unknown conversation, such as one just created, needs a refresh first so that openPanel
      // can find its record.
      if (!this.conversations.some((conv) => conv.id === conversationId)) await this.refreshConversations();
      this.openPanel(conversationId);
    } catch (error) {
      this.deps.toast(error instanceof Error ? error.message : String(error), 'error');
    }
  },

  // Does nothing unless the conversation is on screen, the page is visible and focused, and
  // something is unread. When deps has no hasFocus, the window counts as focused.
  async markRead(this: Client, conversationId: string): Promise<void> {
    if (!this.panel.open || this.panel.conversationId !== conversationId) return;
    if (this.deps.documentHidden() || !(this.deps.hasFocus?.() ?? true)) return;
    const last = this.messages.get(conversationId)?.list.at(-1);
    const conv = this.conversations.find((held) => held.id === conversationId);
    if (!last || !conv || (conv.unread ?? 0) <= 0) return;
    // The count drops to 0 before the service answers. If the request fails, the refresh below
    // brings back the service's count.
    this.conversations = this.conversations.map((held) => (held.id === conversationId ? { ...held, unread: 0 } : held));
    this.emit();
    try {
      await this.call(`${path(conversationId)}/read`, { method: 'POST', body: { messageId: last.id } });
    } catch {
      await this.refreshConversations();
    }
  },

  // Unlike markRead, this needs neither an open panel nor loaded messages, because it sends
  // 'latest' in place of a message id.
  async markAllRead(this: Client, conversationId: string): Promise<void> {
    this.conversations = this.conversations.map((held) => (held.id === conversationId ? { ...held, unread: 0 } : held));
    this.emit();
    try {
      await this.call(`${path(conversationId)}/read`, { method: 'POST', body: { messageId: 'latest' } });
    } catch {
      await this.refreshConversations();
    }
  },

  // Errors reject to the caller, whereas openDirect shows them as a toast. The refresh comes
  // before openPanel so that the new group is normally in the list by then.
  async createGroup(this: Client, userIds: readonly string[], title = ''): Promise<string> {
    const reply = await this.call<{ id: string | number }>('/conversations/group', { method: 'POST', body: { userIds, title } });
    const id = String(reply.id);
    await this.refreshConversations();
    this.openPanel(id);
    return id;
  },

  async addGroupMember(this: Client, id: string, userId: string): Promise<void> {
    await this.call(`${path(id)}/members`, { method: 'POST', body: { userId } });
    await this.refreshConversations();
  },

  async removeGroupMember(this: Client, id: string, userId: string): Promise<void> {
    await this.call(memberPath(id, userId), { method: 'DELETE' });
    await this.refreshConversations();
  },

  // The conversation is dropped here only once the service has accepted; a refusal leaves it in
  // place. Without a signed-in user the id is '' and memberPath throws.
  async leaveGroup(this: Client, id: string): Promise<void> {
    await this.call(memberPath(id, this.deps.userId() ?? ''), { method: 'DELETE' });
    forget(this, id);
  },

  forgetConversation(this: Client, id: string): void {
    forget(this, id);
  },

  async renameGroup(this: Client, id: string, title: string): Promise<void> {
    await this.call(path(id), { method: 'PATCH', body: { title } });
    await this.refreshConversations();
  },

  async setConversationPrefs(this: Client, id: string, prefs: Record<string, unknown>): Promise<Record<string, unknown>> {
    const reply = await this.call<Record<string, unknown>>(`${path(id)}/prefs`, { method: 'PATCH', body: prefs });
    // The service's reply is merged in, not the prefs that were sent, so the record holds the
    // values the service settled on.
    this.conversations = this.conversations.map((conv) => (conv.id === id ? { ...conv, ...reply } : conv));
    this.emit();
    return reply;
  },

  async setNotify(this: Client, id: string, notify: NotifyLevel): Promise<void> {
    await this.call(`${path(id)}/notify`, { method: 'PATCH', body: { notify } });
    // Here the level sent is what gets stored, and only after the request has succeeded.
    this.conversations = this.conversations.map((conv) => (conv.id === id ? { ...conv, notify } : conv));
    this.emit();
  },

  /** Changes the retention and posts its notice; rejects when the notice could not be sent. */
  async setRetention(this: Client, id: string, seconds: number | null): Promise<void> {
    // This comes first so that a refusal stops everything before a notice announces a change that
    // never happened.
    await this.call(path(id), { method: 'PATCH', body: { retentionSeconds: seconds } });
    const sent = await this.sendMessage(id, noticeText(this.deps.me?.().displayName ?? '', seconds), 'notice');
    await this.loadConversation(id);
    await this.refreshConversations();
    // Thrown last, once the page and the list have been reloaded with the new retention. The
    // change itself is not undone.
    if (!sent) throw new Error('La conservation est changée, mais son annonce n’a pas pu être envoyée.');
  },

  async clearConversation(this: Client, id: string): Promise<void> {
    const cleared = await this.call<Record<string, unknown>>(`${path(id)}/messages`, { method: 'DELETE' });
    // Clearing goes through onEvent as a conversation-cleared event instead of editing the state
    // here. t and conversationId follow the spread, so they win over fields of the same name in
    // the reply.
    this.onEvent({ ...cleared, t: 'conversation-cleared', conversationId: id });
  },
};

/**
 * Adds the methods to the SocialClient type only and does nothing at run time. A signature changed
 * in the mixin has to be changed here as well.
 */
declare module './socialClient.js' {
  interface SocialClient {
    refreshConversations(): Promise<void>;
    openPanel(conversationId?: string | null): void;
    openDirect(userId: string): Promise<void>;
    markRead(conversationId: string): Promise<void>;
    markAllRead(conversationId: string): Promise<void>;
    createGroup(userIds: readonly string[], title?: string): Promise<string>;
    addGroupMember(id: string, userId: string): Promise<void>;
    removeGroupMember(id: string, userId: string): Promise<void>;
    leaveGroup(id: string): Promise<void>;
    forgetConversation(id: string): void;
    renameGroup(id: string, title: string): Promise<void>;
    setConversationPrefs(id: string, prefs: Record<string, unknown>): Promise<unknown>;
    setNotify(id: string, notify: NotifyLevel): Promise<void>;
    setRetention(id: string, seconds: number | null): Promise<void>;
    clearConversation(id: string): Promise<void>;
  }
}
