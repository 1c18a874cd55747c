/*
 * Checks who is notified of an action, and how that notification is pushed, streamed and listed,
 * on each backend the wrapper supplies. One app, one world and one set of accounts serve the whole
 * suite: beforeAll creates them, and the tests keep adding rows to the same database. Stored
 * notifications are therefore read relative to the last id taken before an action, while pushes
 * are caught in a shared array emptied before each test. The tests of the list build on one
 * another, as the unread count needs the rows written by the test before it, so they must run in
 * order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushEvent } from '../src/notify/notifier';
import { describeEachBackend } from './each-backend';
import { type TestApp } from './helpers';
import { World, type Account } from './question-fixtures';

let t: TestApp;
let w: World;
let member: Account, member2: Account, doctor: Account, depA: Account, depB: Account;
let reviewer: Account, admin: Account, moderator: Account, editorA: Account;
/**
 * Filled by the function given to deliverWith, in the order of delivery. A test that looks at
 * several actions in turn empties it by hand between them.
 */
const pushes: { to: number; event: PushEvent }[] = [];

describeEachBackend('notifications', (backend) => {
  beforeAll(async () => {
    t = await backend.app({}, false);
    w = await World.create(t.app);
    const { a, b } = w.departments;
    member = await w.account(0, [], { username: 'أم علي' });
    member2 = await w.account(0, [], { username: 'أبو سالم' });
    doctor = await w.account(1, [], { username: 'د. سمير' });
    depA = await w.account(3, [a], { username: 'د. هالة' });
    // Differs from depA only in its department and name, so the department case can show that
    // staff of another department are not told.
    depB = await w.account(3, [b]);
    reviewer = await w.account(4, [], { username: 'د. مراجع' });
    admin = await w.account(5);
    moderator = await w.account(6);
    editorA = await w.account(7, [a]);
    // Recording here does not take the place of the streams: the test of the hub below still
    // expects its frames with this function registered.
    t.app.kelmora.notifier.deliverWith((to, event) => pushes.push({ to, event }));
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    // Emptied in place, because the function registered in beforeAll holds this very array.
    pushes.length = 0;
  });

  const lastId = () => t.app.kelmora.data.notifications.lastId();

  /** Who was told what by `act`, as "account: code" pairs, ordered by account. */
  async function toldBy(act: () => Promise<{ body: any }>): Promise<Record<string, number>> {
    // Taken before act runs, so rows left by earlier tests stay out. Whatever act itself does
    // counts, including the question a case creates first; the cases expecting {} thus also show
    // that creating one through the fixture notifies nobody.
    const before = await lastId();
    const res = await act();
    // Some paths answer an object and others an array with the object in it. Without this check a
    // refused action would write no rows and pass for one that rightly tells nobody.
    expect(res.body.success ?? res.body[0]?.success).toBe('success');
    const rows = await t.app.kelmora.data.notifications.after(before);
    // Turns ids back into the variable names the cases use. An id outside this list stays as a
    // number in the result, so an unexpected recipient makes the comparison fail instead of
    // vanishing.
    const names = new Map(
      Object.entries({ member, member2, doctor, depA, depB, reviewer, admin, moderator, editorA }).map(([k, v]) => [v.id, k]),
    );
    return Object.fromEntries(rows.map((r) => [names.get(r.user_id) ?? String(r.user_id), r.action_id]));
  }

  // Has two people to tell, the asker (member) and the answering doctor (depA), so a case can show
  // which of them is dropped when he is also the one acting.
  const answered = () => w.question(member, { answer: 'اجابة', answerer: depA });

  describe('who is told of an action', () => {
    // The table is built while the tests are collected, before beforeAll has set w and the
    // accounts. That is why act is a function: reading member.id or w here directly would fail on
    // undefined.
    const cases: { name: string; act: () => Promise<{ body: any }>; told: () => Record<string, number> }[] = [
      {
        name: 'an answer tells the asker',
        act: async () => w.call('/api/replytoquestion', depA, { q_id: String(await w.question(member)), answer: 'نعم' }),
        told: () => ({ member: 1 }),
      },
      {
        name: 'an answer to one’s own post tells nobody',
        act: async () => w.call('/api/replytoquestion', admin, { q_id: String(await w.question(admin, { type: 2 })), answer: 'نعم' }),
        told: () => ({}),
      },
      {
        name: 'a review tells the asker and the answering doctor',
        act: async () => w.call('/api/setreview', reviewer, { q_id: String(await answered()) }),
        told: () => ({ member: 2, depA: 2 }),
      },
      {
        name: 'a review by the answering doctor himself tells only the asker',
        // Admin is both answerer and reviewer here, so the person acting falls out and one of the
        // two recipients of the case above remains.
        act: async () => w.call('/api/setreview', admin, { q_id: String(await w.question(member, { answer: 'اجابة', answerer: admin })) }),
        told: () => ({ member: 2 }),
      },
      {
        name: 'a comment tells the author and the answering doctor',
        // member2 neither asked nor answered, so both recipients remain.
        act: async () => w.call('/api/commentquestion', member2, { q_id: String(await answered()), comment: 'شكرا' }),
        told: () => ({ member: 3, depA: 3 }),
      },
      {
        name: 'a comment by the answering doctor tells the author',
        act: async () => w.call('/api/commentquestion', depA, { q_id: String(await answered()), comment: 'تابعي' }),
        told: () => ({ member: 3 }),
      },
      {
        name: 'a comment on one’s own unanswered question tells nobody',
        act: async () => w.call('/api/commentquestion', member, { q_id: String(await w.question(member)), comment: 'للتوضيح' }),
        told: () => ({}),
      },
      {
        name: 'a like tells the author',
        act: async () => w.call('/api/actions', member2, { q_id: String(await w.question(member)), type: 'like' }),
        told: () => ({ member: 4 }),
      },
      {
        name: 'a like of one’s own question tells nobody',
        act: async () => w.call('/api/actions', member, { q_id: String(await w.question(member)), type: 'like' }),
        told: () => ({}),
      },
      {
        name: 'a question addressed to a doctor tells that doctor',
        // Only the addressed doctor is told, with code 5; the staff who get code 9 for a member's
        // other questions are left out.
        act: () => w.call('/api/askquestion', member, { question: 'سؤال لك', isdoctorx: String(doctor.id), department: '0' }),
        told: () => ({ doctor: 5 }),
      },
      {
        name: 'a doctor’s post on his own page tells nobody',
        act: () => w.call('/api/askquestion', doctor, { question: 'منشور', isdoctorx: String(doctor.id) }),
        told: () => ({}),
      },
      {
        name: 'a member’s question in a department tells the staff whose queue lists it',
        // depB, with the other department, is absent, and so are doctor and reviewer. depA and
        // editorA appear through department a, admin and moderator without having any department.
        act: () => w.call('/api/askquestion', member, { question: 'حرارة', department: String(w.departments.a) }),
        told: () => ({ depA: 9, admin: 9, moderator: 9, editorA: 9 }),
      },
      {
        name: 'a member’s question without a department tells the staff who see every question',
        // With department 0 the two accounts tied to department a drop out, and the two that need
        // no department stay.
        act: () => w.call('/api/askquestion', member, { question: 'سعال', department: '0' }),
        told: () => ({ admin: 9, moderator: 9 }),
      },
      {
        name: 'an announcement tells nobody',
        act: () => w.call('/api/askquestion', admin, { question: 'اعلان', type: '1' }),
        told: () => ({}),
      },
      {
        name: 'an edited answer tells the doctor who wrote it',
        // The asker is not told of the edit, though her question's answer changed; only the
        // answerer is.
        act: async () => w.call('/api/updatereplytoquestion', admin, { q_id: String(await answered()), answer: 'اجابة أوضح' }),
        told: () => ({ depA: 6 }),
      },
      {
        name: 'an edited question tells its author',
        // The question is addressed to the doctor who edits it, so author and editor are different
        // people and the author is told.
        act: async () =>
          w.call('/api/updatequestion', doctor, { q_id: String(await w.question(member, { doctor: doctor.id })), question: 'أوضح' }),
        told: () => ({ member: 7 }),
      },
      {
        name: 'an edited post of one’s own tells nobody',
        act: async () =>
          w.call('/api/updatequestion', moderator, { q_id: String(await w.question(moderator, { type: 2 })), question: 'أوضح' }),
        told: () => ({}),
      },
      {
        name: 'a pin tells the author',
        act: async () => w.call('/api/question_pin', admin, { q_id: String(await w.question(member)), pin: 'true' }),
        told: () => ({ member: 8 }),
      },
      {
        name: 'an unpin tells nobody',
        // The question starts out pinned, so the call has a pin to take away.
        act: async () => w.call('/api/question_pin', admin, { q_id: String(await w.question(member, { pin: 1 })), pin: 'false' }),
        told: () => ({}),
      },
    ];

    it.each(cases)('$name', async ({ act, told }) => {
      expect(await toldBy(act)).toEqual(told());
    });

    it('a refused action tells nobody', async () => {
      // Created before the id is read, so the two refused calls are all that could move it.
      const q = String(await w.question(member));
      const before = await lastId();
      // A member may not answer, and a reviewer may not pin.
      expect((await w.call('/api/replytoquestion', member2, { q_id: q, answer: 'x' })).body.success).toBeUndefined();
      expect((await w.call('/api/question_pin', reviewer, { q_id: q, pin: 'true' })).body.success).toBeUndefined();
      expect(await lastId()).toBe(before);
      expect(pushes).toEqual([]);
    });

    // The memory is kept per pair of liker and question: member2's first like writes a row, the
    // unlike and second like write none, and the doctor's like of the same question writes one
    // again. Since toldBy insists on success, the empty results are not refusals.
    it('a like is told once per liker and question, however often it is unliked and liked again', async () => {
      const q = String(await w.question(member));
      expect(await toldBy(() => w.call('/api/actions', member2, { q_id: q, type: 'like' }))).toEqual({ member: 4 });
      expect(await toldBy(() => w.call('/api/actions', member2, { q_id: q, type: 'unlike' }))).toEqual({});
      expect(await toldBy(() => w.call('/api/actions', member2, { q_id: q, type: 'like' }))).toEqual({});
      expect(await toldBy(() => w.call('/api/actions', doctor, { q_id: q, type: 'like' }))).toEqual({ member: 4 });
    });
  });

  describe('the push after the commit', () => {
    it('carries the code, the question for codes 1, 2 and 5, and the phone’s title and text', async () => {
      const q = await w.question(member, { text: 'هل الحرارة خطيرة' });
      await w.call('/api/replytoquestion', depA, { q_id: String(q), answer: 'لا تقلقي' });
      expect(pushes).toHaveLength(1);
      const { to, event } = pushes[0];
      expect(to).toBe(member.id);
      expect(event).toMatchObject({ actionid: 1, q_id: q, title: 'Kelmora', body: 'د. هالة أجاب على سؤالك' });
      // The question travels as a JSON string inside the event. It already holds the answer that
      // caused the push, so it must be read after that answer is stored.
      expect(JSON.parse(event.question!)).toMatchObject({ q_id: q, answer: 'لا تقلقي', question: 'هل الحرارة خطيرة' });

      pushes.length = 0;
      await w.call('/api/setreview', reviewer, { q_id: String(q) });
      // Keyed by recipient, so the test does not depend on which of the two is pushed first. The
      // same action words its text differently for each: "your question" to the asker, "your
      // answer" to the doctor.
      const byTo = new Map(pushes.map((p) => [p.to, p.event]));
      expect(byTo.get(member.id)?.body).toBe('د. مراجع راجع الاجابة على سؤالك');
      expect(byTo.get(depA.id)?.body).toBe('د. مراجع راجع اجابتك');
      expect(JSON.parse(byTo.get(depA.id)!.question!).rev1_name).toBe('د. مراجع');

      pushes.length = 0;
      await w.call('/api/commentquestion', member2, { q_id: String(q), comment: 'مفيد' });
      // Code 3 carries no question, only its id, in both pushes.
      expect(pushes.map((p) => p.event.question)).toEqual([undefined, undefined]);
      // The asker reads it of her question; the doctor who answered, of a question he answered.
      const comments = new Map(pushes.map((p) => [p.to, p.event]));
      expect(comments.get(member.id)).toMatchObject({ actionid: 3, q_id: q, body: 'أبو سالم علق على سؤالك' });
      expect(comments.get(depA.id)).toMatchObject({ actionid: 3, q_id: q, body: 'أبو سالم علق على سؤال أجبت عليه' });
      // The list is newest first, so entry 0 is the comment just made. Its action_ar is the push
      // text without the actor's name, which the list gives separately as name.
      const listed = async (who: typeof member) =>
        ((await w.call('/api/notifications', who, { offset: '0' })).body as { action_ar: string }[])[0].action_ar;
      expect([await listed(member), await listed(depA)]).toEqual(['علق على سؤالك', 'علق على سؤال أجبت عليه']);
    });

    it('reaches every device of the person on the stream', async () => {
      const hub = t.app.kelmora.hub;
      const writes: string[][] = [[], []];
      const tokens: string[] = [];
      // Each open stands for one device: its writes land in its own list, and its token is what
      // bind then ties to the member.
      for (const list of writes) tokens.push((await hub.open({ write: (c) => list.push(c), end: () => {} })).token);
      for (const token of tokens) await hub.bind(token, member.id);
      await w.call('/api/replytoquestion', depA, { q_id: String(await w.question(member)), answer: 'نعم' });
      // On PostgreSQL the push reaches the streams through the database's log, after the answer.
      for (const list of writes)
        await vi.waitFor(() => expect(list.some((c) => c.includes('event: notification'))).toBe(true), { timeout: 10_000, interval: 20 });
      for (const list of writes) {
        // Other frames may be in the list too, so only the notification frames are counted; a
        // second one would mean the same push reached a device twice.
        const frames = list.filter((c) => c.includes('event: notification'));
        expect(frames).toHaveLength(1);
        // What follows the data label of the frame is JSON, and its question is again a JSON
        // string that the receiver has to parse a second time.
        const data = JSON.parse(frames[0].split('\ndata: ')[1]);
        expect(data).toMatchObject({ actionid: 1, title: 'Kelmora' });
        expect(typeof data.question).toBe('string');
      }
      // The hub is shared by the suite, so the bindings are taken off again; otherwise later
      // pushes to member would still go to these lists.
      for (const token of tokens) await hub.unbind(token);
    });

    it('is not sent, and nothing is kept, when the action rolls back', async () => {
      const { notifier } = t.app.kelmora;
      const before = await lastId();
      await expect(
        t.app.kelmora.data.write(async (tx) => {
          // The notification is added first and the failure comes after it, inside the same
          // transaction. A push sent straight from add would already be out by then; it has to
          // wait for the commit.
          await notifier.add(tx, { to: member.id, actor: member2.id, code: 11, questionId: null });
          throw new Error('the message could not be stored');
        }),
      ).rejects.toThrow('the message could not be stored');
      expect(await lastId()).toBe(before);
      expect(pushes).toEqual([]);
    });

    it('collapses a conversation’s unread messages into one notification, still pushing each', async () => {
      const { notifier } = t.app.kelmora;
      // Resolves to what add returns: true when a row was kept, false when the message was folded
      // into an unread one.
      const message = () =>
        t.app.kelmora.data.write((tx) =>
          notifier.add(tx, { to: doctor.id, actor: member2.id, code: 11, questionId: null, collapse: 'unread' }),
        );
      // Counts code 11 alone, because earlier tests have left the doctor rows with other codes.
      const count = async () => (await t.app.kelmora.data.notifications.rowsOf(doctor.id)).filter((n) => n.action_id === 11).length;
      // Which of the two commits first is the database's choice; exactly one keeps a row.
      expect((await Promise.all([message(), message()])).sort()).toEqual([false, true]);
      expect(await count()).toBe(1);
      expect(pushes.map((p) => p.event)).toEqual([
        expect.objectContaining({ actionid: 11, q_id: null, body: 'أبو سالم أرسل لك رسالة' }),
        expect.objectContaining({ actionid: 11, q_id: null, body: 'أبو سالم أرسل لك رسالة' }),
      ]);
      await t.app.kelmora.data.write((tx) => tx.notifications.markRead(doctor.id, '0'));
      // Once the earlier row is read there is nothing unread to fold into, so this message keeps a
      // row of its own and the count goes from 1 to 2.
      expect(await message()).toBe(true);
      expect(await count()).toBe(2);
    });
  });

  describe('the list of notifications', () => {
    // An account of its own for this group, so that exact counts and page contents are not
    // disturbed by what the tests above did to the others.
    let reader: Account;
    beforeAll(async () => {
      reader = await w.account(0, [], { username: 'قارئ' });
    });
    // The offset counts pages, not rows: 0 gives the first ten, 1 the next ten.
    const list = async (offset: number) => (await w.call('/api/notifications', reader, { offset: String(offset) })).body;

    it('answers the caller’s own, newest first, ten a page, each with its current question', async () => {
      const q = await w.question(reader, { text: 'سؤال القارئ' });
      await w.call('/api/actions', reader, { q_id: String(q), type: 'like' });
      // Eleven commenters and then one answer make 12 rows; the reader's like of his own question
      // adds none. Newest first, page 0 holds the answer and commenters 10 down to 2, page 1 holds
      // commenters 1 and 0, and page 2 is empty.
      for (let i = 0; i < 11; i++) {
        const other = await w.account(0, [], { username: `معلق ${i}` });
        await w.call('/api/commentquestion', other, { q_id: String(q), comment: `تعليق ${i}` });
      }
      await w.call('/api/replytoquestion', depA, { q_id: String(q), answer: 'الجواب' });

      const first = await list(0);
      expect(first).toHaveLength(10);
      expect(first[0]).toMatchObject({ action_id: 1, name: 'د. هالة', action_ar: 'أجاب على سؤالك', is_read: 0, seen: 0 });
      expect(first[1]).toMatchObject({ action_id: 3, name: 'معلق 10', action_ar: 'علق على سؤالك' });
      // The question as it is now, with the caller's own like.
      expect(first[1].question).toMatchObject({ q_id: q, answer: 'الجواب', like: 1, countlike: 1 });
      const second = await list(1);
      expect(second.map((n: any) => n.name)).toEqual(['معلق 1', 'معلق 0']);
      expect(await list(2)).toEqual([]);
    });

    it('counts them unread until marked read', async () => {
      const count = async () => (await w.call('/api/notificationscount', reader, { m: '0' })).body;
      // The 12 rows of the test before this one: 11 comments and the answer.
      expect(await count()).toBe(12);
      await w.call('/api/updatenotify', reader, { m: '0' });
      expect(await count()).toBe(0);
      expect((await list(0))[0]).toMatchObject({ is_read: 1, seen: 1 });
    });

    it('dates each with the time of its action', async () => {
      const other = await w.account(0, [], { username: 'مؤرخ' });
      await t.app.kelmora.data.write((tx) =>
        tx.seedRows.notification({ to: other.id, actor: member2.id, code: 11, questionId: null }, '2026-05-03 09:30:00'),
      );
      await t.app.kelmora.data.write((tx) =>
        t.app.kelmora.notifier.add(tx, { to: other.id, actor: member2.id, code: 11, questionId: null }),
      );
      // The row with the fixed time was written first, so it comes second in the list. Its date
      // must show May and the year 2026 in Arabic digits, while the row added through the notifier
      // takes the current time.
      const [now, then] = (await w.call('/api/notifications', other, { offset: '0' })).body;
      expect(then.date_ar).toContain('مايو');
      expect(then.date_ar).toContain('٢٠٢٦');
      expect(now.date_ar).toMatch(/[\u0600-\u06FF]/);
      expect(now.date_ar).not.toBe(then.date_ar);
    });

    it('lists a message’s notification without a question, and drops a deleted question’s', async () => {
      const { notifier } = t.app.kelmora;
      await t.app.kelmora.data.write((tx) => notifier.add(tx, { to: reader.id, actor: member2.id, code: 11, questionId: null }));
      const q = await w.question(reader);
      await w.call('/api/actions', member2, { q_id: String(q), type: 'like' });
      // The like came after the message and so stands first. The message names no question and is
      // listed with null.
      expect((await list(0)).slice(0, 2)).toEqual([
        expect.objectContaining({ action_id: 4, question: expect.objectContaining({ q_id: q }) }),
        expect.objectContaining({ action_id: 11, name: 'أبو سالم', action_ar: 'أرسل لك رسالة', question: null }),
      ]);
      await w.call('/api/deletequestion/' + q, admin);
      // Deleting the question must take its notifications along in the database, not merely hide
      // them; the message is then the newest entry again.
      expect((await t.app.kelmora.data.questions.rowsNaming(q)).notifications).toBe(0);
      expect((await list(0))[0]).toMatchObject({ action_id: 11 });
    });

    it('never answers a notification whose question is gone', async () => {
      // Written past the notifier, with an id no question here has. A null id, as for a message,
      // is listed; an id that leads to no question must keep the row out of the list.
      await t.app.kelmora.data.write((tx) => tx.notifications.insert({ to: reader.id, actor: member2.id, code: 3, questionId: 999999 }));
      const shown = await list(0);
      expect(shown.some((n: any) => n.action_id === 3 && n.question === null)).toBe(false);
    });

    it('refuses a credential it does not accept, and a malformed page', async () => {
      // A refused credential is told by code 2 in the body, while a page that is no number is told
      // by the status 400.
      expect((await w.call('/api/notifications', { ...reader, auth: 'dr bm9ib2R5Om5vbmU=' }, { offset: '0' })).body).toEqual({ code: '2' });
      expect((await w.call('/api/notifications', reader, { offset: 'x' })).status).toBe(400);
    });
  });

  describe('one question by id', () => {
    it('answers the Question record with the caller’s like, or why not', async () => {
      const q = await w.question(member, { text: 'سؤال واحد' });
      await w.call('/api/actions', member2, { q_id: String(q), type: 'like' });
      const one = await w.call('/api/question/' + q, member2);
      expect(one.body).toMatchObject({ q_id: q, question: 'سؤال واحد', like: 1 });
      // A well-formed id without a question gets an error text in the body; an id that is no
      // number gets 400.
      expect((await w.call('/api/question/999999', member2)).body.error).toBe('هذا السؤال لم يعد موجودا');
      expect((await w.call('/api/question/abc', member2)).status).toBe(400);
    });
  });
});
