/*
 * Covers three rules of a conversation: whose id it is opened with, which messages are the
 * signed-in user's own, and how a freshly read newest page joins the pages already shown. Ids may
 * come as numbers or text, so the first two are tested with both forms; the joining compares
 * numeric ids and is tested on generated runs of messages.
 */
import { CONVERSATION_PAGE, ConversationMessage, conversationId, isOwnMessage, withNewestPage } from './message';

describe('message records', () => {
  it.each([
    ['a doctor profile', { kindPage: 'DRProfile', dr: { id: 12, username: 'د. منى' } }],
    ['a member profile', { kindPage: 'UserProfile', user: { id: '12', username: 'سارة' } }],
    ['the conversation list', { from: 12 }],
    ['the list, the id as text', { from: '12' }],
  ])('opening from %s names the same person', (_way, params) => {
    // The id comes back in the form it was given, 12 or "12", so the test converts it before
    // comparing.
    expect(Number(conversationId(params))).toBe(12);
  });

  it('takes the id only from the record that the way in names', () => {
    // A doctor record beside a member kind must not decide who is written to.
    expect(conversationId({ kindPage: 'UserProfile', dr: { id: 1 }, user: { id: 2 }, from: 3 })).toBe(2);
    expect(conversationId({ kindPage: 'DRProfile', dr: { id: 1 }, user: { id: 2 }, from: 3 })).toBe(1);
    expect(conversationId({ dr: { id: 1 }, user: { id: 2 }, from: 3 })).toBe(3);
    expect(conversationId({ kindPage: 'DRProfile' })).toBeUndefined();
  });

  // Ids match by value, so " 7" equals "7", yet two empty ids are no match although their texts
  // are equal.
  it.each([
    [7, 7, true],
    ['7', 7, true],
    [7, '7', true],
    [' 7', '7', true],
    [8, 7, false],
    ['70', 7, false],
    [undefined, 7, false],
    ['', '', false],
  ])("a message from %j is the user %j's own: %s", (from_id, id, own) => {
    expect(isOwnMessage({ from_id: from_id as never }, { id: id as never })).toBe(own);
  });

  it('no signed-in user owns any message', () => {
    expect(isOwnMessage({ from_id: 7 }, null)).toBe(false);
  });
});

describe('withNewestPage', () => {
  const m = (id: number): ConversationMessage => ({ id, from_id: 1, profilepic: '', username: '', message: `m${id}`, date_ar: '' });
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => m(from + i));
  const ids = (list: ConversationMessage[]) => list.map((x) => x.id);

  it('keeps the older pages shown and lets the newest page take the place of what it covers', () => {
    // The newest page runs from 72 to 121, so 1 to 71 are kept from the shown list and 72 to 120
    // are replaced, giving 1 to 121 without duplicates.
    const shown = range(1, 120);
    const newest = range(72, 72 + CONVERSATION_PAGE - 1);
    expect(ids(withNewestPage(shown, newest))).toEqual(ids(range(1, 71 + CONVERSATION_PAGE)));
  });

  it('takes a page shorter than a full one as the whole conversation', () => {
    expect(ids(withNewestPage(range(1, 80), range(3, 9)))).toEqual(ids(range(3, 9)));
  });

  it('takes the answer as it is from a service that sends no ids', () => {
    // The page is full, so its length does not decide here; the missing first id does, as there is
    // nothing to compare the shown messages with.
    const bare = Array.from({ length: CONVERSATION_PAGE }, (_, i) => ({ ...m(i), id: undefined }));
    expect(withNewestPage(range(1, 3), bare)).toEqual(bare);
  });
});
