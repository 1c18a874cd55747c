import type { PushLog, PushLogRow } from '../db/data';
import type { PushRelay, RelayMessage } from './hub';

/**
 * The hubs of instances on several machines, linked through the database's push log: each event
 * is one row, whose id is the stream's event id on every instance; the marks of what reached a
 * device or is to be forgotten are rows too, which the instance that wrote them skips.
 */
export function pushLogRelay(log: PushLog): PushRelay {
  const send = (rows: PushLogRow[]) =>
    void log.send(rows).catch(() => {
      // A mark or event not written is a push missed, never a request failed.
    });
  return {
    send(m: RelayMessage) {
      const at = Date.now();
      if (m.kind === 'publish') send(m.tokens.map((token) => ({ kind: 'event', token, data: m.data, at: m.at })));
      else if (m.kind === 'delivered') send([{ kind: 'delivered', token: m.token, data: JSON.stringify(m.ids), at }]);
      else if (m.kind === 'drop') send([{ kind: 'drop', token: m.token, data: m.end ? 'end' : 'keep', at }]);
    },
    stage: (tx, tokens, data, at) =>
      log.add(
        tx,
        tokens.map((token) => ({ kind: 'event', token, data, at })),
      ),
    async replay(token, lastEventId) {
      // The device's events since it was last dropped (signed out, or moved to another account)
      // that no mark says reached it, and those after where it says it stopped.
      const rows = await log.of(token);
      const delivered = new Set<number>();
      let dropped = 0;
      for (const r of rows) {
        if (r.kind === 'delivered') for (const id of JSON.parse(r.data) as number[]) delivered.add(id);
        else if (r.kind === 'drop') dropped = Math.max(dropped, r.id);
      }
      return rows
        .filter((r) => r.kind === 'event' && r.id > dropped && (!delivered.has(r.id) || (lastEventId !== undefined && r.id > lastEventId)))
        .map((r) => ({ id: r.id, data: r.data }));
    },
    listen: (handler) =>
      log.listen((entries) => {
        for (const e of entries) {
          if (e.kind === 'event') handler({ kind: 'events', events: [{ token: e.token, id: e.id }], data: e.data, at: e.at });
          else if (e.origin === log.origin) continue;
          else if (e.kind === 'delivered') handler({ kind: 'delivered', token: e.token, ids: JSON.parse(e.data) as number[] });
          else handler({ kind: 'drop', token: e.token, end: e.data === 'end' });
        }
      }),
  };
}
