import type http from 'node:http';

export interface StreamEvent {
  event: string;
  data: string;
  id?: string;
}

/**
 * Splits a response of the service's event stream into its events (one `data` line each, as the
 * service writes them; keep-alive comments are skipped), handing each to `onEvent` with the time
 * its chunk arrived. For tests and benches; the stream's wire format itself is proven in push.test.ts.
 */
export function readEvents(res: http.IncomingMessage, onEvent: (event: StreamEvent, at: number) => void): void {
  res.setEncoding('utf8');
  let buffer = '';
  res.on('data', (chunk: string) => {
    const at = performance.now();
    buffer += chunk;
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const field = (name: string) => new RegExp(`^${name}: (.*)$`, 'm').exec(block)?.[1];
      const data = field('data');
      if (data !== undefined) onEvent({ event: field('event') ?? 'message', data, id: field('id') }, at);
    }
  });
}
