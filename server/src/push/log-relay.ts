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
    stage: (tx, tokens, data, at) => log.add(tx, tokens.map((token) => ({ kind: 'event', token, data, at }))),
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
