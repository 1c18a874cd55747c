import type { Agent } from 'node:https';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import path from 'node:path';
import { Authenticator } from './auth/authenticator';
import { DeviceCookies } from './auth/device-cookie';
import { openData, type Data } from './db/data';
import { isBusy } from './db/writer';
import { InputError, NulInField, parseForm, routeHelpers, type RouteHelpers } from './forms';
import { pictureRoutes } from './pictures/routes';
import { PictureError, pictureStore, type PictureStore } from './pictures/store';
import { Notifier } from './notify/notifier';
import { notificationRoutes } from './notify/routes';
import { PushHub, pushTokenKey, type PushRelay } from './push/hub';
import { pushRoutes } from './push/routes';
import { vapidKeys } from './webpush/keys';
import { pushLogRelay } from './push/log-relay';
import { webPushRoutes } from './webpush/routes';
import { WebPush } from './webpush/sender';
import { browsingRoutes } from './routes/browsing';
import { askingRoutes } from './routes/asking';
import { accountRoutes } from './routes/account';
import { Background } from './background';
import { recoveryRoutes } from './routes/recovery';
import { mailDomain } from './mail/compose';
import { Recipients } from './mail/recipient';
import { MailSender } from './mail/sender';
import { UnsubscribeLinks } from './mail/unsubscribe-link';
import { keptKey } from './kept-key';
import { unsubscribeRoutes } from './routes/unsubscribe';
import { folderTransport, smtpTransport } from './mail/transport';
import { articleRoutes } from './routes/articles';
import { counterRoutes } from './routes/counters';
import { doctorRoutes } from './routes/doctors';
import { messageRoutes } from './routes/messages';
import { questionRoutes } from './routes/questions';
import { sharedLinkRoutes } from './routes/shared-link';
import { appStatic, isServicePath } from './routes/static';
import type { Settings } from './settings';
import { serverTimeouts, transportLimits } from './transport';
import { securityHeaders } from './headers';
import { Unavailable } from './unavailable';
import { checkWrites } from './db/write-mark';

/** What every route area works with. */
export interface Services {
  settings: Settings;
  /** Reads through its modules; every write through `data.write`. */
  data: Data;
  auth: Authenticator;
  /** The cookies that tell a device signed in to an account from others guessing it. */
  devices: DeviceCookies;
  store: PictureStore;
  /** Doctors' certificates: kept like pictures, in a folder no route serves. */
  certificates: PictureStore;
  hub: PushHub;
  notifier: Notifier;
  webPush: WebPush;
  routes: RouteHelpers;
  /** Sends what actions put in the outbox, after their commit. */
  mailer: MailSender;
  /** What links in mails start with: `PUBLIC_URL`, or the address the service is listening at. */
  linkBase(): string;
  /** The domain Message-IDs are made under: the sender's. */
  mailDomain: string;
  /** Work a request started and did not wait for. */
  background: Background;
  /** The signed links that turn the answer mails off. */
  unsubscribeLinks: UnsubscribeLinks;
  /** Which accounts may be mailed: those whose e-mail is a plain mailbox. */
  recipients: Recipients;
}

declare module 'fastify' {
  interface FastifyInstance {
    kelmora: Services;
  }
}

export interface BuildOptions {
  /** The HTTPS agent Web Push requests go through (tests trust a local push service with it). */
  webPushAgent?: Agent;
  /** Data opened by the caller, who closes it; otherwise the data folder's, closed with the app. */
  data?: Data;
  /** Request logging (method, path, status); off unless asked for. */
  logger?: boolean;
  /** Links this process's push hub to the service's other processes. */
  pushRelay?: PushRelay;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logger: FastifyServerOptions['logger'] = options.logger
    ? {
        level: 'info',
        // Only what the onResponse hook below writes: never a body, a header or a query string.
        serializers: { req: () => ({}), res: () => ({}) },
      }
    : false;
  const app = Fastify({
    logger,
    // One line per request, written by the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimit,
    ...serverTimeouts(settings),
    // req.ip: the client's address from X-Forwarded-For, but only behind a balancer named in the settings.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
  });
  transportLimits(app, settings);
  securityHeaders(app, settings);

  checkWrites(settings.writeChecks);
  const ownData = !options.data;
  const data = options.data ?? (await openData(settings));
  const auth = new Authenticator(data, settings.credentialCacheMs, {
    perAccount: settings.signInRateMax,
    perAddress: settings.signInRateMaxPerAddress,
    windowMs: settings.signInRateWindowMs,
  });
  const store = pictureStore(settings);
  // Where the database is shared by instances (PostgreSQL), every process hears the others through
  // it, those of its own machine too; on SQLite a machine's processes hear each other through its first one.
  const relay = data.shared ? pushLogRelay(data.shared.pushLog) : options.pushRelay;
  const hub = new PushHub(data, { key: await pushTokenKey(settings, data), relay });
  await hub.ready;
  // Where addresses in pushes and mails start: never a request's Host.
  const linkBase = () => settings.publicUrl || listeningAt(app, settings);
  const notifier = new Notifier(data, linkBase);
  const webPush = new WebPush(data, {
    keys: await vapidKeys(settings, data),
    subject: settings.vapidSubject,
    timeoutMs: settings.webPushTimeoutMs,
    agent: options.webPushAgent,
    allowPrivate: settings.webPushAllowPrivate,
  });
  // Each push goes on the stream (an open app) and through Web Push (a closed one).
  if (hub.stagesInTransaction) notifier.stageWith((tx, userId, event) => hub.stage(tx, userId, { ...event }));
  else notifier.deliverWith((userId, event) => void hub.publish(userId, { ...event }).catch(() => {}));
  notifier.deliverWith((userId, event) => webPush.deliver(userId, event));
  const transport = settings.smtpUrl
    ? smtpTransport(settings.smtpUrl, settings.mailFrom)
    : folderTransport(path.join(settings.dataDir, 'outbox'), settings.mailFrom, (file) => app.log.info({ file }, 'mail written'));
  const onMailError = (err: unknown) => app.log.error({ err: { message: (err as Error).message } }, 'mail');
  const mailer = new MailSender(data, transport, { onError: onMailError, retryMs: settings.mailRetryMs, pollMs: settings.mailPollMs });
  const devices = new DeviceCookies(
    await keptKey(settings.deviceCookieKey, { shared: 'device-cookie-key', file: 'device-cookie.key' }, settings.dataDir, data),
    settings.publicUrl.startsWith('https:'),
  );
  const services: Services = {
    mailer,
    linkBase,
    mailDomain: mailDomain(settings.mailFrom),
    background: new Background((err) => app.log.error({ err: { message: (err as Error).message } }, 'background work')),
    recipients: new Recipients((userId) => app.log.warn({ userId }, 'no mail: the account e-mail is not a plain mailbox')),
    unsubscribeLinks: new UnsubscribeLinks(await keptKey(settings.mailLinkKey, { shared: 'mail-link-key', file: 'mail-link.key' }, settings.dataDir, data)),
    settings,
    data,
    auth,
    devices,
    store,
    certificates: pictureStore(settings, 'certificates'),
    hub,
    notifier,
    webPush,
    routes: routeHelpers(app, (c, req) => auth.authorize(c, req.ip, devices.read(req)), settings.publicUrl),
  };
  app.decorate('kelmora', services);

  // Form bodies only: anything else is refused with 415 before a handler runs.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(body as string));
    } catch (err) {
      done(err instanceof NulInField ? new InputError(err.message) : new InputError('body is not form-encoded'), undefined);
    }
  });

  if (options.logger) {
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info({ method: req.method, path: req.url.split('?')[0], status: reply.statusCode }, 'request');
      done();
    });
  }

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof PictureError || err instanceof InputError) {
      return reply.code(err.status).send({ error: err.message });
    }
    if (err instanceof Unavailable) req.log.warn({ err: { message: err.message, cause: (err.cause as Error | undefined)?.message } }, 'unavailable');
    if (isBusy(err) || err instanceof Unavailable) {
      // The database was held too long or a dependency is down; the write was not made and may be sent again.
      return reply.code(503).header('Retry-After', '1').send({ error: 'the service is busy, try again' });
    }
    const status = (err as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const e = err as { code?: string; message: string };
      const message =
        e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? 'body must be application/x-www-form-urlencoded'
          : e.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? 'body too large'
            : e.message;
      return reply.code(status).send({ error: message });
    }
    req.log.error({ err: { message: (err as Error).message, stack: (err as Error).stack } }, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  });

  await app.register(pictureRoutes, { store });
  await app.register(pushRoutes, { hub });
  accountRoutes(app, services);
  recoveryRoutes(app, services);
  await app.register(unsubscribeRoutes, { s: services });
  counterRoutes(app, services);
  doctorRoutes(app, services);
  messageRoutes(app, services);
  questionRoutes(app, services);
  askingRoutes(app, services);
  browsingRoutes(app, services);
  sharedLinkRoutes(app, services);
  articleRoutes(app, services);
  notificationRoutes(app, services);
  webPushRoutes(app, services);

  const shell = await appStatic(app, settings.appDir);
  app.setNotFoundHandler((req, reply) => {
    if (shell && (req.method === 'GET' || req.method === 'HEAD') && !isServicePath(req.url)) return shell(req, reply);
    return reply.code(404).send({ error: 'not found' });
  });

  mailer.start();
  app.addHook('onClose', async () => {
    await mailer.stop();
    auth.close();
    hub.close();
    webPush.close();
    if (ownData) await data.close();
  });
  return app;
}

/** The address this process prints at start: its host and the port it listens on. */
function listeningAt(app: FastifyInstance, settings: Settings): string {
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${host}:${port}`;
}
