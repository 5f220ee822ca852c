// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { daysAgo, listSections, messageTimeLabel, normalizeQuery } from './ConversationList.js';
import type { DecodedMessage } from './dmMessages.js';
import { buildRows, daySeparatorLabel, groupWithPrevious } from './MessageRow.js';
import { officialDayLabel } from './OfficialConversation.js';
import { checkRoomLive, endedRoomInvites, isFreshRoomInvite, watchRoomStatus } from './roomInvites.js';
import type { ConversationRecord } from './socialClient.js';

/**
 * Months count from 0, so this is noon local time on 10 December 2026, a Thursday.
 */
const now = new Date(2026, 11, 10, 12, 0);
/**
 * Built from local parts and then turned into UTC, so the expected hours and days hold in whatever
 * time zone the tests run.
 */
const at = (day: number, hour: number, minute = 0, month = 11, year = 2026) => new Date(year, month, day, hour, minute).toISOString();
/**
 * The body defaults to the id, and extra comes last so that a case can override a default such as
 * kind.
 */
const message = (id: string, authorId: string, createdAt: string, extra: Partial<DecodedMessage> = {}): DecodedMessage =>
  ({ id, conversationId: '1', authorId, createdAt, kind: 'msg', body: id, encrypted: true, ...extra }) as DecodedMessage;

describe('time labels', () => {
  // The columns are the days elapsed, the list label, the separator and the official label. Days
  // are calendar days: 18:05 on the 9th is under 18 hours before noon on the 10th, yet counts as
  // 1. The year appears only in the case where it differs from that of now, 365 + 9 = 374 days
  // back.
  it.each([
    [at(10, 9, 5), 0, '09:05', 'Aujourd’hui', 'Aujourd’hui'],
    [at(9, 18, 5), 1, 'Hier à 18:05', 'Hier', 'Hier'],
    [at(7, 8, 0), 3, 'lundi à 08:00', 'lundi 7 décembre', '7 décembre'],
    [at(1, 8, 0), 9, '1 déc. à 08:00', 'mardi 1 décembre', '1 décembre'],
    [at(1, 8, 0, 11, 2025), 374, '1 déc. 2025 à 08:00', 'lundi 1 décembre 2025', '1 décembre 2025'],
  ])('%s: %s days, "%s", "%s", "%s"', (time, days, label, separator, official) => {
    expect(daysAgo(time, now)).toBe(days);
    expect(messageTimeLabel(time, now, 'fr')).toBe(label);
    expect(daySeparatorLabel(time, now, 'fr')).toBe(separator);
    expect(officialDayLabel(time, now, 'fr')).toBe(official);
  });
});

describe('groupWithPrevious', () => {
  const first = message('1', '2', at(10, 10, 0));
  // The cases put the time limit somewhere between 4 and 6 minutes after the previous message, and
  // an earlier time never groups, however small the gap.
  it.each([
    ['4 minutes later by the same author', message('2', '2', at(10, 10, 4)), true],
    ['6 minutes later', message('2', '2', at(10, 10, 6)), false],
    ['by someone else', message('2', '3', at(10, 10, 1)), false],
    ['a reply', message('2', '2', at(10, 10, 1), { reply: { messageId: '1', authorId: '2', text: '' } }), false],
    ['a system line', message('2', '2', at(10, 10, 1), { kind: 'system' }), false],
    ['earlier than the previous one', message('2', '2', at(10, 9, 59)), false],
  ])('%s: %s', (_case, next, expected) => {
    expect(groupWithPrevious(first, next)).toBe(expected);
  });

  // The two messages are 3 minutes apart and share an author, so only the change of day can
  // explain the refusal.
  it('does not group across midnight', () => {
    expect(groupWithPrevious(message('1', '2', at(9, 23, 58)), message('2', '2', at(10, 0, 1)))).toBe(false);
  });
});

describe('buildRows', () => {
  it('puts later arrivals among the messages and a separator before each new day', () => {
    const list = [message('1', '2', at(9, 10)), message('2', '2', at(10, 9)), message('3', '3', at(10, 11))];
    const members = [
      { id: '1', displayName: 'Moi', username: 'moi', joinedAt: at(1, 8) },
      { id: '3', displayName: 'Carol', username: 'carol', joinedAt: at(10, 10) },
      { id: '4', displayName: 'Dan', username: 'dan', joinedAt: at(9, 12) },
    ];
    const rows = buildRows(list, members, true, '1');
    // Dan joined at noon on the 9th, after message 1 at 10:00 and before the next day's separator.
    // Carol joined at 10:00 on the 10th, between the messages of 9:00 and 11:00. The viewer, who
    // joined on the 1st, before the first message, gets no row.
    expect(rows.map((row) => (row.kind === 'join' ? `join:${row.name}` : row.kind === 'day' ? 'day' : row.id))).toEqual(['day', '1', 'join:Dan', 'day', '2', 'join:Carol', '3']);
    // The third argument switches the join rows: with false, the same members give none.
    expect(buildRows(list, members, false, '1').filter((row) => row.kind === 'join')).toEqual([]);
  });
});

describe('the conversation list', () => {
  const person = (id: string, displayName: string, username: string) => ({ id, displayName, username });
  // c was pinned on the 2nd and b on the 5th, and c is expected first although it has no last
  // message. d is closed, which hides it until a search names it.
  const conversations: ConversationRecord[] = [
    { id: 'a', members: [], other: person('2', 'Élodie', 'elo'), lastMessageAt: at(10, 11) },
    { id: 'b', members: [], other: person('3', 'Bob', 'bobby'), pinnedAt: at(5, 8), lastMessageAt: at(10, 10) },
    { id: 'c', kind: 'group', title: 'Soirée jeux', members: [person('1', 'Moi', 'moi'), person('4', 'Zoé', 'zoe')], pinnedAt: at(2, 8) },
    { id: 'd', members: [], other: person('5', 'Dan', 'dan'), closed: true },
  ];
  const friends = [person('2', 'Élodie', 'elo'), person('5', 'Dan', 'dan')];
  it.each([
    ['', ['c', 'b'], ['a'], ['2', '5']],
    ['@ELO', [], ['a'], ['2']],
    ['elodie', [], ['a'], ['2']],
    ['soiree', ['c'], [], []],
    ['zo', ['c'], [], []],
    ['@da', [], ['d'], ['5']],
    ['personne', [], [], []],
  ])('"%s" shows pinned %j, others %j and friends %j', (query, pinned, others, people) => {
    const sections = listSections(conversations, friends, query, '1');
    expect([sections.pinned.map((c) => c.id), sections.others.map((c) => c.id), sections.friends.map((f) => f.id)]).toEqual([pinned, others, people]);
  });

  it('normalises a query as the search compares it', () => {
    expect(normalizeQuery('  @Éloïse ')).toBe('eloise');
  });
});

describe('room invitations', () => {
  // Storage is emptied before the reload, so the set in memory is read back empty and no ended
  // code leaks into the next test.
  afterEach(() => {
    localStorage.clear();
    endedRoomInvites.reload();
    vi.useRealTimers();
  });

  // The limit lies between 11 and 13 hours. A date that cannot be read counts as fresh, so the
  // invitation is not written off.
  it.each([
    [Date.now() - 11 * 3_600_000, true],
    [Date.now() - 13 * 3_600_000, false],
    ['pas une date', true],
  ])('takes an invitation made at %s as fresh: %s', (createdAt, fresh) => {
    expect(isFreshRoomInvite(createdAt)).toBe(fresh);
  });

  // The second check writes the code in capitals and still makes no call, so case does not matter.
  // The reload then shows that the code was stored and not just held in memory.
  it('remembers a 404 for good and asks nothing about that code again', async () => {
    const call = vi.fn(async () => {
      throw Object.assign(new Error('Cette salle n’existe pas ou plus. Vérifie le code.'), { status: 404 });
    });
    expect(await checkRoomLive(call, 'ab12', () => undefined)).toBe('ended');
    expect(await checkRoomLive(call, 'AB12', () => undefined)).toBe('ended');
    expect(call).toHaveBeenCalledTimes(1);
    endedRoomInvites.reload();
    expect(endedRoomInvites.has('AB12')).toBe(true);
  });

  // C0 to C1004 are 1,005 codes, so the five oldest, C0 to C4, are dropped and C5 is the first one
  // kept.
  it('keeps the last thousand ended codes', () => {
    for (let n = 0; n < 1005; n += 1) endedRoomInvites.add(`C${n}`);
    endedRoomInvites.reload();
    expect([endedRoomInvites.codes.size, endedRoomInvites.has('C4'), endedRoomInvites.has('C5')]).toEqual([1000, false, true]);
  });

  it('merges events 50 ms apart into one check, and keeps its state through a 429', async () => {
    vi.useFakeTimers();
    const replies: Array<() => Promise<{ room?: object }>> = [
      async () => ({ room: { people: [{ userId: '1', name: 'Alice' }] } }),
      async () => {
        throw Object.assign(new Error('Trop d’essais.'), { status: 429, retryAfterMs: 2000 });
      },
      async () => ({ room: { people: [] } }),
    ];
    // Each call takes the next reply in order: a live room, a 429, then a room without people. A
    // fourth call would find no reply and throw.
    const call = vi.fn(() => replies.shift()!());
    const states: string[] = [];
    const target = new EventTarget();
    const stop = watchRoomStatus({ call, code: 'LIVE1', onState: (state) => states.push(state), target });
    // Advancing by 0 ms lets the first check's promise settle before any event is sent.
    await vi.advanceTimersByTimeAsync(0);
    target.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(50);
    target.dispatchEvent(new Event('online'));
    // The two events are 50 ms apart and add one call, not two. That call gets the 429, which
    // reports no state, so the last one stays 'live'.
    await vi.advanceTimersByTimeAsync(100);
    expect([call.mock.calls.length, states]).toEqual([2, ['checking', 'live']]);
    // Covers the 2,000 ms the 429 asked for, after which the third call goes out by itself. Its
    // room is empty but still counts as live, and the state is reported again although it has not
    // changed.
    await vi.advanceTimersByTimeAsync(2000);
    expect([call.mock.calls.length, states]).toEqual([3, ['checking', 'live', 'live']]);
    stop();
  });
});
