import { afterEach, describe, expect, it } from 'vitest';
import { CODE } from '../src/notify/told';
import { describeEachBackend } from './each-backend';
import { type TestApp } from './helpers';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** Waits until `test` holds, looking at each turn of the event loop (pushes go out after the commit). */
async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 10_000 && !test(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!test()) throw new Error(`never happened: ${what}`);
}

describeEachBackend('data', (backend) => {
  describe('actions through the data interface', () => {
    it('push what each of them added once it has committed, and nothing of one rolled back, when they run at once', async () => {
      t = await backend.app();
      const { data, notifier } = t.app.kelmora;
      const id = async (email: string) => (await data.users.byEmail(email))!.id;
      const [huda, omar, reem] = [await id('huda@kelmora.test'), await id('omar@kelmora.test'), await id('reem@kelmora.test')];
      const stored = async (to: number, actor: number) =>
        (await data.notifications.rowsOf(to)).filter((n) => n.actor_id === actor && n.action_id === CODE.message).length;
      // What a read sees when a push goes out (asked then, awaited below): the row is there, so it was committed.
      const pushed: { to: number; body: string; rowsSeen: unknown }[] = [];
      notifier.deliverWith((to, event) => pushed.push({ to, body: event.body, rowsSeen: stored(to, to === huda ? reem : omar) }));

      const message = (from: number, to: number, fail: boolean) =>
        data.write(async (tx) => {
          await tx.messages.add(from, to, 'رسالة');
          // Turns of the event loop inside the action: the others are in flight meanwhile.
          await new Promise((resolve) => setImmediate(resolve));
          await notifier.add(tx, { to, actor: from, code: CODE.message, questionId: null });
          await new Promise((resolve) => setImmediate(resolve));
          if (fail) throw new Error('refused halfway');
          return to;
        });
      const results = await Promise.allSettled([message(reem, huda, false), message(reem, omar, true), message(omar, reem, false)]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);

      await until(() => pushed.length >= 2, 'both pushes');
      for (const p of pushed) p.rowsSeen = await p.rowsSeen;
      // In the order they committed, which on PostgreSQL is either.
      expect([...pushed].sort((a, b) => [huda, reem].indexOf(a.to) - [huda, reem].indexOf(b.to))).toEqual([
        { to: huda, body: expect.stringContaining('أرسل لك رسالة'), rowsSeen: 1 },
        { to: reem, body: expect.stringContaining('أرسل لك رسالة'), rowsSeen: 1 },
      ]);
      // The action that was rolled back left neither its row nor its message.
      expect(await stored(omar, reem)).toBe(0);
      const between = await data.messages.conversation(reem, omar, 'https://kelmora.example', { before: null, size: 1000 });
      expect(between.filter((m) => m.from_id === reem).length).toBe(0);
    });

    // SQLite's reads have a connection of their own, made read-only; PostgreSQL's share the pool
    // with the service's other statements, and nothing refuses a write there yet.
    it.runIf(backend.name === 'SQLite')('refuses a write that goes around the writer, on the connection reads use', async () => {
      t = await backend.app();
      // Reads run on a connection of their own, which takes no write.
      await expect(t.app.kelmora.data.departments.create('قسم', '')).rejects.toThrow(/readonly|query_only|attempt to write/i);
    });
  });
});
