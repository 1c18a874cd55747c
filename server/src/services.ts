import type { FastifyInstance } from 'fastify';
import type { Authenticator } from './auth/authenticator';
import type { DeviceCookies } from './auth/device-cookie';
import type { Background } from './background';
import type { Data } from './db/data';
import type { RouteHelpers } from './forms';
import type { Recipients } from './mail/recipient';
import type { MailSender } from './mail/sender';
import type { UnsubscribeLinks } from './mail/unsubscribe-link';
import type { Notifier } from './notify/notifier';
import type { PictureStore } from './pictures/store';
import type { PushHub } from './push/hub';
import type { Settings } from './settings';
import type { WebPush } from './webpush/sender';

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
  /** The form paths' helpers, registering on the route area that calls them. */
  routesOn(area: FastifyInstance): RouteHelpers;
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
