import type { Agent } from 'node:https';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import path from 'node:path';
import { Authenticator } from './auth/authenticator';
import { DeviceCookies } from './auth/device-cookie';
import { openData, type Data } from './db/data';
import { acceptFormBodies, routeHelpers } from './forms';
import { answerErrors } from './errors';
import type { Services } from './services';
import { pictureRoutes } from './pictures/routes';
import { pictureStore } from './pictures/store';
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
import { accountSettingRoutes } from './routes/account-settings';
import { enrolmentRoutes } from './routes/enrolment';
import { signInRoutes } from './routes/sign-in';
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
import { answeringRoutes } from './routes/answering';
import { hiddenPictureRoutes } from './routes/hidden-pictures';
import { questionRoutes } from './routes/questions';
import { sharedLinkRoutes } from './routes/shared-link';
import { appStatic, isServicePath } from './routes/static';
import type { Settings } from './settings';
import { serverTimeouts, transportLimits } from './transport';
import { securityHeaders } from './headers';
import { checkWrites } from './db/write-mark';
import { showDatesIn } from './db/questions';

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
  showDatesIn(settings.displayTimeZone);
  const services = await openServices(app, settings, options);
  app.decorate('kelmora', services);

  acceptFormBodies(app);

  if (options.logger) {
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info({ method: req.method, path: req.url.split('?')[0], status: reply.statusCode }, 'request');
      done();
    });
  }

  answerErrors(app);

  await app.register(pictureRoutes, { store: services.store });
  await app.register(pushRoutes, { hub: services.hub });
  await app.register(signInRoutes);
  await app.register(accountSettingRoutes);
  await app.register(enrolmentRoutes);
  await app.register(recoveryRoutes);
  await app.register(unsubscribeRoutes);
  await app.register(counterRoutes);
  await app.register(doctorRoutes);
  await app.register(messageRoutes);
  await app.register(questionRoutes);
  await app.register(hiddenPictureRoutes);
  await app.register(answeringRoutes);
  await app.register(askingRoutes);
  await app.register(browsingRoutes);
  await app.register(sharedLinkRoutes);
  await app.register(articleRoutes);
  await app.register(notificationRoutes);
  await app.register(webPushRoutes);

  const shell = await appStatic(app, settings.appDir);
  app.setNotFoundHandler((req, reply) => {
    if (shell && (req.method === 'GET' || req.method === 'HEAD') && !isServicePath(req.url)) return shell(req, reply);
    return reply.code(404).send({ error: 'not found' });
  });

  services.mailer.start();
  app.addHook('onClose', async () => {
    await services.mailer.stop();
    services.auth.close();
    services.hub.close();
    services.webPush.close();
    if (!options.data) await services.data.close();
  });
  return app;
}

/** The services every route area works with, opened on the data (the caller's or the folder's). */
async function openServices(app: FastifyInstance, settings: Settings, options: BuildOptions): Promise<Services> {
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
  return {
    mailer,
    linkBase,
    mailDomain: mailDomain(settings.mailFrom),
    background: new Background((err) => app.log.error({ err: { message: (err as Error).message } }, 'background work')),
    recipients: new Recipients((userId) => app.log.warn({ userId }, 'no mail: the account e-mail is not a plain mailbox')),
    unsubscribeLinks: new UnsubscribeLinks(
      await keptKey(settings.mailLinkKey, { shared: 'mail-link-key', file: 'mail-link.key' }, settings.dataDir, data),
    ),
    settings,
    data,
    auth,
    devices,
    store,
    certificates: pictureStore(settings, 'certificates'),
    hub,
    notifier,
    webPush,
    routesOn: (area) => routeHelpers(area, (c, req) => auth.authorize(c, req.ip, devices.read(req)), settings.publicUrl),
  };
}

/** The address this process prints at start: its host and the port it listens on. */
function listeningAt(app: FastifyInstance, settings: Settings): string {
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${host}:${port}`;
}
