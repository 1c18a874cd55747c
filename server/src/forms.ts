import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler, RouteShorthandOptions } from 'fastify';
import type { CredentialRefused } from '../../src/records/wire';
import type { Authorization, AuthUser } from './auth/authenticator';

/** A parsed form body: a key sent once is a text, a key sent several times a list in order. */
export type FormBody = Record<string, string | string[]>;

/**
 * Refused: PostgreSQL can store no U+0000 in a text (every statement naming one fails), and SQLite
 * stores it but cuts many of its text functions short at it. Named by its field.
 */
export class NulInField extends Error {
  constructor(readonly field: string) {
    super(`${field.replace(/\0/g, '\\0')}: a NUL character (U+0000) is not accepted`);
    this.name = 'NulInField';
  }
}

export function parseForm(text: string): FormBody {
  const body: FormBody = Object.create(null);
  // A NUL comes encoded or, rarely, raw: a body holding neither skips the look at every field.
  const mayHoldNul = text.includes('%00') || text.includes('\0');
  for (const [k, v] of new URLSearchParams(text)) {
    if (mayHoldNul && (k.includes('\0') || v.includes('\0'))) throw new NulInField(k);
    const had = body[k];
    if (had === undefined) body[k] = v;
    else if (Array.isArray(had)) had.push(v);
    else body[k] = [had, v];
  }
  return body;
}

/** Malformed input: answered with its status and a JSON `error`. */
export class InputError extends Error {
  constructor(
    message: string,
    readonly status: 400 | 413 | 415 = 400,
  ) {
    super(message);
    this.name = 'InputError';
  }
}

/**
 * Reads fields the way the app sends them: "undefined" is a value left unset (undefined here),
 * "null" an empty one (''); a missing field is unset.
 */
export class Form {
  constructor(private readonly body: FormBody) {}

  static of(req: FastifyRequest): Form {
    const b = req.body;
    return new Form(b && typeof b === 'object' && !Array.isArray(b) ? (b as FormBody) : Object.create(null));
  }

  /** The field's value; for a repeated field, its first one. */
  text(name: string): string | undefined {
    const v = this.body[name];
    const first = Array.isArray(v) ? v[0] : v;
    return unsetOrEmpty(first);
  }

  /** Every value of a repeated field (such as `file[]`), in order, unset ones left out. */
  all(name: string): string[] {
    const v = this.body[name];
    const list = v === undefined ? [] : Array.isArray(v) ? v : [v];
    return list.map(unsetOrEmpty).filter((x): x is string => x !== undefined);
  }

  /** A comma list ("1,3,5") of whole numbers; undefined when unset, [] when empty. */
  ids(name: string): number[] | undefined {
    const t = this.text(name);
    if (t === undefined) return undefined;
    if (t.trim() === '') return [];
    return t.split(',').map((part) => {
      const s = part.trim();
      if (!/^\d{1,15}$/.test(s)) throw new InputError(`${name}: not a list of whole numbers`);
      return Number(s);
    });
  }

  /** One of the given values; anything else is malformed. */
  choice<T extends string>(name: string, allowed: readonly T[]): T {
    const t = this.text(name);
    if (t === undefined || !(allowed as readonly string[]).includes(t)) {
      throw new InputError(`${name} must be one of ${allowed.join(', ')}`);
    }
    return t as T;
  }
}

/** The texts the app sends for true and false. */
const BOOLEANS: Readonly<Record<string, boolean>> = Object.freeze(
  Object.assign(Object.create(null), { true: true, false: false, '1': true, '0': false }),
);

/**
 * A true/false text, or undefined for anything else. Own keys only: a plain lookup would read
 * "constructor" or "__proto__" as a value.
 */
export function readBoolean(text: string | undefined): boolean | undefined {
  return text !== undefined && Object.hasOwn(BOOLEANS, text) ? BOOLEANS[text] : undefined;
}

function unsetOrEmpty(v: string | undefined): string | undefined {
  if (v === undefined || v === 'undefined') return undefined;
  if (v === 'null') return '';
  return v;
}

export interface CallContext {
  req: FastifyRequest;
  reply: FastifyReply;
  form: Form;
  user: AuthUser;
  /** Where picture and asset addresses start: the public base URL, or the request's own origin. */
  origin: string;
}

export interface FormContext {
  req: FastifyRequest;
  reply: FastifyReply;
  form: Form;
  origin: string;
}

/** The origin that answered addresses start with. */
export function originOf(req: FastifyRequest, publicUrl: string): string {
  return publicUrl || `${req.protocol}://${req.host}`;
}

export interface RouteHelpers {
  /** A POST path with a form body. */
  post(path: string, handler: (c: FormContext) => unknown, opts?: RouteShorthandOptions): void;
  /**
   * A POST path whose body starts with the credential; a refused one answers `{"code": "2"}`, one
   * whose guessing windows are used up the limit's 429 (never "2": the phone must not sign out).
   */
  credentialed(path: string, handler: (c: CallContext) => unknown, opts?: RouteShorthandOptions): void;
}

/** The credential check, shared by every route area. */
export type Authenticate = (credential: unknown, req: FastifyRequest) => Promise<Authorization>;

/** The refusal people read when they tried too often. */
export const SIGN_IN_LIMIT_TEXT = 'محاولات كثيرة، برجاء المحاولة بعد قليل';

/** Answers the guessing limit's refusal: 429, when to try again, and its text. */
export function refuseGuessing(reply: FastifyReply, retryAfter: number): FastifyReply {
  return reply.code(429).header('Retry-After', String(retryAfter)).send({ error: SIGN_IN_LIMIT_TEXT });
}

/**
 * Answers to a form POST hold an account's data (or, refused, say whose credential failed): no
 * cache, shared or the browser's, keeps them. Set on the request, so refused bodies carry it too.
 */
function notStored(opts: RouteShorthandOptions): RouteShorthandOptions {
  const noStore: onRequestHookHandler = (_req, reply, done) => {
    reply.header('Cache-Control', 'no-store');
    done();
  };
  return { ...opts, onRequest: [noStore, ...[opts.onRequest ?? []].flat()] };
}

export function routeHelpers(app: FastifyInstance, authenticate: Authenticate, publicUrl: string): RouteHelpers {
  return {
    post(path, handler, opts = {}) {
      app.post(path, notStored(opts), async (req, reply) => handler({ req, reply, form: Form.of(req), origin: originOf(req, publicUrl) }));
    },
    credentialed(path, handler, opts = {}) {
      app.post(path, notStored(opts), async (req, reply) => {
        const form = Form.of(req);
        const r = await authenticate(form.text('authorization'), req);
        if ('locked' in r) return refuseGuessing(reply, r.locked);
        if (!('user' in r)) return { code: '2' } satisfies CredentialRefused;
        return handler({ req, reply, form, user: r.user, origin: originOf(req, publicUrl) });
      });
    },
  };
}

/** Form bodies only: anything else is refused with 415 before a handler runs. */
export function acceptFormBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(body as string));
    } catch (err) {
      done(err instanceof NulInField ? new InputError(err.message) : new InputError('body is not form-encoded'), undefined);
    }
  });
}
