/*
 * Tests the dialogs for creating a group and changing one, against a fake social client passed in
 * as a prop. The fake logs every call as a line of text and can be told to fail on a given line,
 * so the tests compare both what was asked and what the user sees. The limit under test is 25
 * people, the signed-in user included.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../core/store.js';
import type { ConversationRecord } from '../social/socialClient.js';
import { GroupSettingsDialog, NewGroupDialog, type GroupSocial } from './groupDialogs.js';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const person = (n: number) => ({ id: String(n), displayName: `Ami ${n}`, username: `ami_${n}`, avatarUrl: null });
/**
 * Ids start at 2 because 1 is the signed-in user: friends(3) gives 2, 3 and 4.
 */
const friends = (count: number, from = 2) => Array.from({ length: count }, (_, i) => person(from + i));

/** A social client that records each call and fails the ones named. */
function recording(failing: Record<string, string> = {}) {
  const calls: string[] = [];
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      // Joining flattens an array argument and leaves an empty one blank, so creating a group with
      // friends 3 and 2 and no name reads "createGroup(3,2,)". The keys of failing must have
      // exactly this form.
      const line = `${name}(${args.join(',')})`;
      // Logged before the failure is thrown, so failed calls show up in the list too.
      calls.push(line);
      if (failing[line]) throw new Error(failing[line]);
      return name === 'createGroup' ? '99' : undefined;
    };
  const social = Object.fromEntries(
    ['createGroup', 'renameGroup', 'addGroupMember', 'removeGroupMember', 'leaveGroup', 'setNotify'].map((name) => [name, record(name)]),
  ) as unknown as GroupSocial;
  return { calls, social };
}

beforeEach(() => {
  // The spy still calls through while this argument is built, so the real snapshot is copied and
  // just the user replaced.
  vi.spyOn(appStore, 'getSnapshot').mockReturnValue({
    ...appStore.getSnapshot(),
    account: { ...appStore.getSnapshot().account, user: { id: 1, username: 'moi', displayName: 'Moi' } as never },
  });
});

// Found by the row's username: role queries over 26 rows are too slow for 24 ticks.
const boxOf = (name: string, inside: HTMLElement = document.body) =>
  within(inside).getByText(`@ami_${name.split(' ')[1]}`).closest('label')!.querySelector('input') as HTMLInputElement;
const tick = (name: string) => fireEvent.click(boxOf(name));

describe('NewGroupDialog', () => {
  it('names the group after two chosen friends and creates it with them in order', async () => {
    const { calls, social } = recording();
    const onClose = vi.fn();
    render(<NewGroupDialog friends={friends(3)} onClose={onClose} social={social} />);
    const create = screen.getByRole('button', { name: /Créer le groupe/ }) as HTMLButtonElement;
    // Friend 3 is ticked before friend 2 on purpose: the suggested name and the call must follow
    // the order of choice, not of the list.
    tick('Ami 3');
    // One friend and the user make two people, which is not yet enough.
    expect(screen.getByText(/personnes sur/).textContent).toBe('2 personnes sur 25 avec toi. Choisis au moins deux amis.');
    expect(create.disabled).toBe(true);
    tick('Ami 2');
    expect(screen.getByText(/personnes sur/).textContent).toBe('3 personnes sur 25 avec toi. Sans nom, le groupe s’appelle « Ami 3 et Ami 2 ».');
    await act(async () => fireEvent.click(create));
    expect(calls).toEqual(['createGroup(3,2,)']);
    expect(onClose).toHaveBeenCalled();
  });

  it('disables the other friends once 24 are chosen, and shows a failure in its alert line', async () => {
    const { social } = recording({ 'createGroup(2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24,25,)': 'Route inconnue.' });
    render(<NewGroupDialog friends={friends(26)} onClose={() => undefined} social={social} />);
    // 24 friends and the user make 25, so friends 26 and 27 must be locked out.
    for (let n = 2; n <= 25; n += 1) tick(`Ami ${n}`);
    const rest = ['Ami 26', 'Ami 27'].map((name) => boxOf(name));
    expect(rest.map((box) => box.disabled)).toEqual([true, true]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Créer le groupe/ })));
    expect(screen.getByRole('alert').textContent).toBe('Route inconnue.');
    // A failure leaves the dialog open.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

/**
 * Owned by user 1, whose membership counts: group(23) holds ids 1 to 23.
 */
function group(memberCount: number): ConversationRecord {
  return { id: '7', kind: 'group', title: '', ownerId: '1', members: [person(1), ...friends(memberCount - 1)] };
}

describe('GroupSettingsDialog', () => {
  it('says a group of 25 is full', () => {
    const { social } = recording();
    // Friends 26 to 31 are not members, so it is the size that blocks adding, not a lack of
    // friends.
    render(<GroupSettingsDialog conv={group(25)} friends={friends(30)} onClose={() => undefined} social={social} />);
    const add = screen.getByRole('button', { name: 'Le groupe est complet (25 personnes).' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
  });

  it('lets a group of 23 take two more, and stops adding at the first failure', async () => {
    const { calls, social } = recording({ 'addGroupMember(7,24)': 'Déjà membre.' });
    render(<GroupSettingsDialog conv={group(23)} friends={friends(26)} onClose={() => undefined} social={social} />);
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter des amis' }));
    const picker = screen.getByLabelText('Chercher un ami').parentElement as HTMLElement;
    // Restricted to the picker, so that a username shown elsewhere in the dialog cannot match.
    const box = (name: string) => boxOf(name, picker);
    fireEvent.click(box('Ami 24'));
    fireEvent.click(box('Ami 25'));
    // 23 members and two chosen make 25.
    expect(box('Ami 26').disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Ajouter/ })));
    // Friend 25 was chosen too, but is not tried after 24 fails.
    expect(calls).toEqual(['addGroupMember(7,24)']);
    expect(screen.getByRole('alert').textContent).toBe('Déjà membre.');
  });
});
