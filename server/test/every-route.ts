// Every route the service answers, read from Fastify's own listing, so a route added later is in
// every table built on it without being named there.
import type { FastifyInstance } from 'fastify';

export interface Route {
  method: string;
  /** The path, each parameter (":id") given the value 1. */
  url: string;
}

/** Every route of the app, one entry per method (HEAD left out: it answers as GET). */
export function everyRoute(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  const parents: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // "│   ├── _user/:id (POST)": four characters of tree per level, then the segment and its methods.
    const m = /^((?:[│ ] {3})*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    const path = (parents[depth - 1] ?? '') + m[2];
    parents[depth] = path;
    parents.length = depth + 1;
    for (const method of (m[3] ?? '').split(', ').filter((x) => x && x !== 'HEAD')) {
      routes.push({ method, url: path.replace(/:\w+/g, '1') });
    }
  }
  return routes;
}
