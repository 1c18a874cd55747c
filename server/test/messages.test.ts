/*
 * Sends messages between accounts through the app's routes on each backend, then reads them back
 * as conversations, lists, unread counts, notifications and pushes. One app and one `World` are
 * made per backend in `beforeAll` and shared by its checks, so checks make accounts of their own
 * and compare counts with an earlier value instead of expecting an empty database. The small
 * helpers wrap one route each; `send` and `markRead` give the whole response, the reading ones
 * just its body. A sender may send five messages a minute here, so larger conversations are
 * written straight to the store.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_MESSAGE, MESSAGE_REFUSED } from '../src/routes/messages';
import { describeEachBackend } from './each-backend';
import { post, type TestApp } from './helpers';
import { World, type Account } from './question-fixtures';

/**
 * Both are set in `beforeAll`, after the tables of `it.each` have been built, so the helpers may
 * be called only from hooks and checks.
 */
let t: TestApp;
let w: World;

/**
 * The receiver may be a string so that a malformed id can be sent too.
 */
const send = (from: Account, to: number | string, message: string) =>
  w.call('/api/chat_message', from, [
    ['message', message],
    ['to_id', String(to)],
  ]);
const conversation = async (who: Account, other: number | string) => (await w.call(`/api/message/${other}`, who)).body;
/**
 * `offset` counts pages, not rows: with a limit of 6, offset 1 starts at the seventh conversation.
 */
const conversations = async (who: Account, offset = 0) =>
  (
    await w.call('/api/messages', who, [
      ['offset', String(offset)],
      ['limit', '6'],
    ])
  ).body;
/**
 * `m` chooses what is counted: '1' unread messages, '0' unread notifications. Two messages from
 * one sender count as 2 under '1' but as 1 under '0'.
 */
const unread = async (who: Account, m: '0' | '1') => (await w.call('/api/notificationscount', who, { m })).body;
const markRead = (who: Account, m: '0' | '1') => w.call('/api/updatenotify', who, { m });
const storedMessages = () => t.app.kelmora.data.messages.count();

describeEachBackend('messages', (backend) => {
  beforeAll(async () => {
    t = await backend.app({ MESSAGE_RATE_MAX: '5' }, false);
    w = await World.create(t.app);
  });
  afterAll(() => t.close());
  // The hub belongs to the shared app, so a spy left on it would go on recording in later checks.
  afterEach(() => vi.restoreAllMocks());

  describe('sending a message', () => {
    it('stores it and answers a list whose first element carries success', async () => {
      const [a, b] = [await w.account(0), await w.account(1)];
      const res = await send(a, b.id, 'مرحبا دكتور');
      expect(res.status).toBe(200);
      expect(res.body).toEqual([{ success: 'success' }]);
      expect(await conversation(b, a.id)).toMatchObject([{ from_id: a.id, message: 'مرحبا دكتور' }]);
    });

    it('takes a message with one letter among invisible characters', async () => {
      const [a, b] = [await w.account(0), await w.account(1)];
      // The zero-width spaces around the letter do not make the message empty; only text with
      // nothing visible at all is refused.
      expect((await send(a, b.id, '\u200bب\u200b')).body).toEqual([{ success: 'success' }]);
    });

    // The third column is a label, not an id, because no account exists yet when this table is
    // built; the check turns it into an id.
    it.each([
      ['an empty message', '', 'receiver', MESSAGE_REFUSED.empty],
      ['spaces and line breaks only', '   \n ', 'receiver', MESSAGE_REFUSED.empty],
      ['two zero-width spaces', '\u200b\u200b', 'receiver', MESSAGE_REFUSED.empty],
      ['direction marks, a joiner and a no-break space', '\u200f\u202e\u200d\u00a0\u2066', 'receiver', MESSAGE_REFUSED.empty],
      ['a blank filler', '\u3164 \u2800', 'receiver', MESSAGE_REFUSED.empty],
      ['a message one character too long', 'ب'.repeat(MAX_MESSAGE + 1), 'receiver', MESSAGE_REFUSED.tooLong],
      ['an account that does not exist', 'مرحبا', 'nobody', MESSAGE_REFUSED.noReceiver],
      ['oneself', 'مرحبا', 'self', MESSAGE_REFUSED.oneself],
    ])('refuses %s with its Arabic reason and stores nothing', async (_label, message, to, reason) => {
      const [a, b] = [await w.account(0), await w.account(1)];
      const before = await storedMessages();
      const target = to === 'receiver' ? b.id : to === 'self' ? a.id : 999_999;
      const res = await send(a, target, message);
      // A refusal by the messaging rules keeps status 200 and the list form, with `error` where a
      // stored message has `success`. A malformed receiver, checked further down, gets a 400
      // instead.
      expect(res.status).toBe(200);
      expect(res.body).toEqual([{ error: reason }]);
      expect(res.body[0].success).toBeUndefined();
      expect(await storedMessages()).toBe(before);
      // A refused message must not leave the receiver a notification either.
      expect(await unread(b, '0')).toBe(0);
    });

    it('keeps a message of exactly the longest length, counted in characters, not bytes', async () => {
      const [a, b] = [await w.account(0), await w.account(0)];
      // Each of these is two UTF-16 units: a count by units would refuse it.
      expect((await send(a, b.id, '😀'.repeat(MAX_MESSAGE))).body).toEqual([{ success: 'success' }]);
    });

    it('answers a malformed receiver with a 4xx and an unaccepted credential with code 2', async () => {
      const a = await w.account(0);
      const bad = await send(a, 'abc', 'مرحبا');
      expect(bad.status).toBe(400);
      expect(bad.body.error).toBeTruthy();
      // `w.call` signs as an existing account, so `post` is used directly to pass a credential of
      // no account.
      const stranger = await post(
        t.app,
        '/api/chat_message',
        [
          ['message', 'مرحبا'],
          ['to_id', String(a.id)],
        ],
        'dr bm9ib2R5Om5vcGU=',
      );
      expect(stranger.body).toEqual({ code: '2' });
    });

    it('limits one sender to the set number of messages a minute, without holding up another', async () => {
      const [a, b, c] = [await w.account(0), await w.account(1), await w.account(0)];
      // These five use up `MESSAGE_RATE_MAX`; the sixth is the first to be refused.
      for (let i = 0; i < 5; i++) expect((await send(a, b.id, `رسالة ${i}`)).body).toEqual([{ success: 'success' }]);
      expect((await send(a, b.id, 'واحدة أخرى')).body).toEqual([{ error: MESSAGE_REFUSED.tooMany }]);
      // A different receiver does not help, as the count belongs to the sender and not to the
      // pair.
      expect((await send(a, c.id, 'الى غيره')).body).toEqual([{ error: MESSAGE_REFUSED.tooMany }]);
      // Five and not six: the refused message was not stored.
      expect(await conversation(b, a.id)).toHaveLength(5);
      // `c` has received nothing and sent nothing so far, so its own allowance is still whole.
      expect((await send(c, b.id, 'من مرسل آخر')).body).toEqual([{ success: 'success' }]);
    });
  });

  describe('reading conversations', () => {
    it('lists one entry per person, the latest message either way, newest conversation first', async () => {
      const me = await w.account(0, [], { username: 'Amal' });
      const doctor = await w.account(1, [], { username: 'Zaki', profilepic: 'assets/z.png' });
      const other = await w.account(0, [], { username: 'Huda' });
      // The doctor's conversation begins first, but his reply comes after Huda's message. It
      // therefore moves back to the top and shows the reply instead of the question.
      await send(me, doctor.id, 'سؤال عن ابني');
      await send(other, me.id, 'أهلا');
      await send(doctor, me.id, 'تفضلي');
      // A stored picture path is made absolute, and an account without one gets the default
      // avatar.
      expect(await conversations(me)).toEqual([
        { from: doctor.id, img: 'https://kelmora.example/assets/z.png', username: 'Zaki', message: 'تفضلي' },
        { from: other.id, img: 'https://kelmora.example/assets/avatar.png', username: 'Huda', message: 'أهلا' },
      ]);
      // Seen from the doctor's side the latest message is his own, yet the entry still names the
      // other person.
      expect(await conversations(doctor)).toEqual([expect.objectContaining({ from: me.id, username: 'Amal', message: 'تفضلي' })]);
    });

    it('pages the list by six', async () => {
      const me = await w.account(0);
      const people: Account[] = [];
      for (let i = 0; i < 7; i++) people.push(await await w.account(0));
      // Each person sends a single message, which keeps all of them under the sender limit.
      for (const p of people) await send(p, me.id, 'مرحبا');
      const first = await conversations(me, 0);
      const second = await conversations(me, 1);
      // The newest six are people 6 down to 1. Person 0 wrote first and is left alone on the
      // second page.
      expect(first.map((e: { from: number }) => e.from)).toEqual(
        people
          .slice(1)
          .reverse()
          .map((p) => p.id),
      );
      expect(second.map((e: { from: number }) => e.from)).toEqual([people[0].id]);
      expect(await conversations(me, 2)).toEqual([]);
    });

    it('gives the whole conversation oldest first with the sender of each message', async () => {
      const a = await w.account(0, [], { username: 'Amal' });
      const b = await w.account(3, [], { username: 'Mona', profilepic: 'assets/m.png' });
      await send(a, b.id, 'أولا');
      await send(b, a.id, 'ثانيا');
      await send(a, b.id, 'ثالثا');
      const seenByA = await conversation(a, b.id);
      expect(seenByA.map((m: { from_id: number; username: string; message: string }) => [m.from_id, m.username, m.message])).toEqual([
        [a.id, 'Amal', 'أولا'],
        [b.id, 'Mona', 'ثانيا'],
        [a.id, 'Amal', 'ثالثا'],
      ]);
      // The id is what the page before this one is asked for with.
      expect(Object.keys(seenByA[0])).toEqual(['id', 'from_id', 'profilepic', 'username', 'message', 'date_ar']);
      expect(seenByA[1].profilepic).toBe('https://kelmora.example/assets/m.png');
      // One Arabic character is enough: the wording of the date depends on the time of the run.
      expect(seenByA[0].date_ar).toMatch(/[\u0600-\u06FF]/);
      // Both sides get identical entries, so nothing in them may depend on who is asking.
      expect(await conversation(b, a.id)).toEqual(seenByA);
    });

    describe('in pages', () => {
      let a: Account, b: Account;
      let ids: number[];
      beforeAll(async () => {
        [a, b] = [await w.account(0), await w.account(1)];
        // 120 messages would break the sender limit, so they are stored directly in one
        // transaction. Even numbers go from `a` to `b`, odd ones back, and `ids[i]` is the id of
        // message `i`.
        ids = await t.app.kelmora.data.write(async (tx) => {
          const made: number[] = [];
          for (let i = 0; i < 120; i++) made.push(await tx.messages.add(i % 2 ? b.id : a.id, i % 2 ? a.id : b.id, `رسالة ${i}`));
          return made;
        });
      });
      // Without `before` the field is left out altogether, which is how the newest page is asked
      // for.
      const page = async (who: Account, other: number, before?: number) =>
        (await w.call(`/api/message/${other}`, who, before === undefined ? {} : { before: String(before) })) as {
          status: number;
          body: { id: number; message: string }[];
        };

      it('opens at the newest 50, oldest to newest; each page before goes back 50 more, a short one is the start', async () => {
        // 120 messages less the newest 50 leaves index 70 as the first one shown.
        const newest = (await page(a, b.id)).body;
        expect(newest.map((m) => m.id)).toEqual(ids.slice(70));
        // `before` is the id of the oldest message already shown and is itself excluded: indexes
        // 20 to 69 come back, not 70.
        const middle = (await page(a, b.id, newest[0].id)).body;
        expect(middle.map((m) => m.id)).toEqual(ids.slice(20, 70));
        // `b` goes on from an id that `a` was given, which works because both sides see the same
        // messages. The 20 left are fewer than a page.
        const start = (await page(b, a.id, middle[0].id)).body;
        expect(start.map((m) => m.message)).toEqual(ids.slice(0, 20).map((_, i) => `رسالة ${i}`));
        expect((await page(a, b.id, start[0].id)).body).toEqual([]);
      });

      // The values are functions because `ids` is still unset when the table is built.
      it.each([
        ['a message of another conversation', () => ids[0], 'third'],
        ['no message at all', () => 999_999_999, 'pair'],
        ['not a number', () => 'x', 'pair'],
      ])('answers 400 to a before that is %s', async (_label, before, who) => {
        const third = await w.account(0);
        // In the first case `a` may well read message `ids[0]`, but in the conversation with `b`.
        // Asked for in the one with `third`, it is refused.
        const other = who === 'third' ? third : b;
        const res = await w.call(`/api/message/${other.id}`, a, { before: String(before()) });
        expect(res.status).toBe(400);
      });
    });

    it('shows a third account none of a conversation it is not part of, by any path', async () => {
      const [a, b, third] = [await w.account(0), await w.account(1), await w.account(5)];
      await send(a, b.id, 'سر بيننا');
      await send(b, a.id, 'سر آخر');
      // The third account has a conversation with `a` of its own, so a leak would show as extra
      // messages beside this one.
      await send(third, a.id, 'من الثالث');
      const texts = (list: { message: string }[]) => list.map((m) => m.message);
      expect(texts(await conversation(third, a.id))).toEqual(['من الثالث']);
      expect(await conversation(third, b.id)).toEqual([]);
      expect(texts(await conversations(third))).toEqual(['من الثالث']);
      // Asking for a conversation with oneself is answered with an empty list, not an error.
      expect(await conversation(third, third.id)).toEqual([]);
      // Path tricks end at the id check, not at someone else's conversation.
      for (const path of [`${a.id},${b.id}`, `${a.id}%2F${b.id}`, `-${a.id}`]) {
        // The credential is valid, so the 400 comes from the id and not from the sign-in. For ids
        // 12 and 13 the paths end in `12,13`, `12%2F13` and `-12`.
        const res = await w.call(`/api/message/${path}`, third);
        expect(res.status).toBe(400);
      }
      const stranger = await post(t.app, `/api/message/${b.id}`, {}, 'dr bm9ib2R5Om5vcGU=');
      expect(stranger.body).toEqual({ code: '2' });
    });
  });

  describe('what the receiver hears of a message', () => {
    it('counts it unread for the receiver only, until his messages are marked read', async () => {
      const [a, b] = [await w.account(0), await w.account(1)];
      await send(a, b.id, 'واحد');
      await send(a, b.id, 'اثنان');
      expect(await unread(b, '1')).toBe(2);
      expect(await unread(a, '1')).toBe(0);
      // Replying does not mark anything read: it adds one for `a`, and `b` still has to call
      // `markRead`.
      await send(b, a.id, 'رد');
      expect(await unread(a, '1')).toBe(1);
      expect((await markRead(b, '1')).body).toEqual({ success: 'success' });
      expect(await unread(b, '1')).toBe(0);
      // `markRead` by `b` touches only what `b` received, so the reply waiting for `a` stays
      // unread.
      expect(await unread(a, '1')).toBe(1);
    });

    it('keeps at most one unread code-11 notification per sender', async () => {
      const [a, c, b] = [await w.account(0), await w.account(0), await w.account(1)];
      // The rows are read from the store because the unread count would not show those already
      // read.
      const rows = () => t.app.kelmora.data.notifications.rowsOf(b.id);
      for (const text of ['1', '2', '3']) await send(a, b.id, text);
      expect(await unread(b, '0')).toBe(1);
      await send(c, b.id, 'من غيره');
      expect(await unread(b, '0')).toBe(2);
      // Reading ends the grouping. The next message from `a` finds no unread notification of his
      // and adds a new row, so he ends with one read and one unread.
      await markRead(b, '0');
      await send(a, b.id, 'بعد القراءة');
      expect(await rows()).toEqual([
        { actor_id: a.id, action_id: 11, question_id: null, is_read: 1 },
        { actor_id: c.id, action_id: 11, question_id: null, is_read: 1 },
        { actor_id: a.id, action_id: 11, question_id: null, is_read: 0 },
      ]);
    });

    it('pushes every stored message to the receiver with the sender name, and nothing for a refused one', async () => {
      const a = await w.account(0, [], { username: 'سارة' });
      const b = await w.account(1);
      // On PostgreSQL the hub takes a push inside the action's transaction (its first argument), not after it.
      const { hub } = t.app.kelmora;
      const staged = hub.stagesInTransaction;
      // The spy records and lets the real call through. Which method is watched depends on the
      // backend, as just one of the two carries the push.
      const publish = staged ? vi.spyOn(hub, 'stage') : vi.spyOn(hub, 'publish');
      await send(a, b.id, 'أولى');
      await send(a, b.id, 'ثانية');
      await send(a, b.id, '  ');
      // The transaction is cut off the recorded arguments so that both backends compare with one
      // list. Pushes are not grouped as notifications are: two messages give two, and neither
      // contains the message text.
      expect(publish.mock.calls.map((c) => (staged ? c.slice(1) : c))).toEqual([
        [b.id, { actionid: 11, q_id: null, title: 'Kelmora', body: 'سارة أرسل لك رسالة' }],
        [b.id, { actionid: 11, q_id: null, title: 'Kelmora', body: 'سارة أرسل لك رسالة' }],
      ]);
    });
  });
});
