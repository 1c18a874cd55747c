// What the service benches share: the app's credential field, one autocannon run, one printed row.
import autocannon from 'autocannon';

export const SECONDS = Number(process.env.BENCH_SECONDS || 10);
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 64);
// The load comes from worker threads, so the service keeps this process's event loop to itself.
export const LOAD_WORKERS = Number(process.env.BENCH_WORKERS || 2);

/** The credential field as the app builds it: "dr", one space, Base64 of e-mail:password. */
export function credentialBody(email: string, password: string, fields: [string, string][]): string {
  const b64 = Buffer.from(`${email}:${password}`, 'utf8').toString('base64');
  const rest = new URLSearchParams(fields).toString();
  return `authorization=dr%20${encodeURIComponent(b64)}` + (rest ? `&${rest}` : '');
}

export interface Figures {
  name: string;
  rps: number;
  p99: number;
  requests: number;
  bad: number;
}

/** POSTs the form body at `url` from CONNECTIONS connections for `seconds`; several bodies: each connection sends them in turn. */
export async function load(
  name: string,
  url: string,
  body: string | string[],
  seconds = SECONDS,
  workers = LOAD_WORKERS,
  connections = CONNECTIONS,
): Promise<Figures> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections,
    duration: seconds,
    workers,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    ...(Array.isArray(body) ? { requests: body.map((b) => ({ method: 'POST' as const, body: b })) } : { body }),
  });
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    requests: result.requests.total,
    bad: result.errors + result.timeouts + result.non2xx,
  };
}

export function row(f: Figures): string {
  return (
    `${f.name.padEnd(36)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${String(f.p99).padStart(5)} ms   ` +
    `${f.requests} requests${f.bad ? `, ${f.bad} failed` : ''}`
  );
}

/** One form POST, answered as text. */
export async function post(url: string, body: string): Promise<{ status: number; text: string }> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  return { status: res.status, text: await res.text() };
}
