import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from 'node:http';
import net, { type Socket } from 'node:net';
import type { Settings } from './settings';

/**
 * Time limits of the HTTP server itself. Node checks them on a timer, so the timer runs often
 * enough for the shortest one to hold. The server's own request limit is the longest path's;
 * shorter paths get theirs from `transportLimits`.
 */
export function serverTimeouts(settings: Settings): {
  requestTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  const longest = Math.max(settings.requestTimeoutMs, settings.pictureRequestTimeoutMs);
  const shortest = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs);
  return {
    requestTimeout: longest,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, longest),
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(shortest / 4))),
    },
  };
}

/**
 * Drops slow and greedy clients: a request whose body has not arrived within its path's limit
 * (the picture paths, whose body limit is raised, get the longer one), and connections beyond the
 * cap per address (this process's share of it). A GET such as the push stream has no body to wait for, so only the header
 * limit concerns it.
 */
export function transportLimits(app: FastifyInstance, settings: Settings): void {
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw;
    // A request without a body (the push stream among them) is whole once its headers are in.
    const length = req.headers['content-length'];
    const hasBody = req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
    if (!hasBody || raw.complete) return done();
    const picturePath = (req.routeOptions.bodyLimit ?? 0) > settings.bodyLimit;
    const limit = picturePath ? settings.pictureRequestTimeoutMs : settings.requestTimeoutMs;
    if (limit > 0) {
      const timer = setTimeout(() => raw.socket.destroy(), limit);
      timer.unref();
      const stop = () => clearTimeout(timer);
      raw.once('end', stop);
      raw.once('close', stop);
      reply.raw.once('finish', stop);
    }
    done();
  });

  const open = new Map<string, number>();
  const cap = connectionCapPerProcess(settings);
  const proxies = proxyList(settings.trustedProxies);
  app.server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    // A load balancer's connections carry many clients: its address is not one client's.
    if (isListed(proxies, address)) return;
    const n = (open.get(address) ?? 0) + 1;
    if (cap > 0 && n > cap) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** An IPv4 client of a socket listening on IPv6 comes as ::ffff:a.b.c.d. */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
}

function proxyList(entries: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const family = net.isIPv4(address) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

function isListed(list: net.BlockList, address: string): boolean {
  const family = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : undefined;
  return family !== undefined && list.check(address, family);
}

/**
 * The cap holds per machine: the processes share the port and are dealt connections in turn, so
 * each takes its share of an address's connections. 0: no cap.
 */
export function connectionCapPerProcess(settings: { maxConnectionsPerAddress: number; workers: number }): number {
  if (settings.maxConnectionsPerAddress <= 0) return 0;
  return Math.ceil(settings.maxConnectionsPerAddress / Math.max(1, settings.workers));
}
