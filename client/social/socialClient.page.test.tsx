/*
 * Checks, with a rendered reader, that the shared social client reacts to page events and that its
 * changes reach components using `useSocial`.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dispatchPageEvent } from '../core/pageEvents.js';
import { OFFICIAL_CONVERSATION_ID } from './official.js';
import { socialClient, useSocial } from './socialClient.js';

afterEach(() => {
  cleanup();
  socialClient.stop();
});

/**
 * An `output` element has the implicit role `status`, by which the test finds it.
 */
function Unread() {
  return <output>{useSocial().unread}</output>;
}

describe('the social client in the page', () => {
  it('opens the panel on the team’s conversation when asked, and re-renders its readers', () => {
    render(<Unread />);
    act(() => dispatchPageEvent('ambertide:open-official'));
    expect(socialClient.getSnapshot().panel).toEqual({ open: true, conversationId: OFFICIAL_CONVERSATION_ID });
    act(() => {
      socialClient.conversations = [{ id: '3', members: [], unread: 2 }];
      // The list is assigned directly, so the test announces the change itself.
      socialClient.emit();
    });
    expect(screen.getByRole('status').textContent).toBe('2');
  });
});
