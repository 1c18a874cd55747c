import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import { Events } from '../../platform/events';
import { KeyValueStore } from '../../platform/key-value-store';
import { ProtectedStore } from '../../platform/protected-store';
import { PushMessaging } from '../../platform/push-messaging';
import { SignInAnswer, userFromAnswer } from '../../records/user';
import { credentialField, credentialValue } from './credential';
import { formBody } from './form-encoding';
import { isUsablePushToken, waitForPushToken } from './push-token';
import { PUSH_TOKEN_WAIT_MS, REQUEST_TIME_LIMITS, SERVICE_BASE_URL, baseUrlProblem } from './service-settings';
import { AUTHORIZATION_KEY, LANGUAGE_KEY, STORAGE_KEY } from './storage-keys';
import { LOGOUT_CHANGED } from './topics';

export type FailureKind = 'address' | 'store' | 'transport' | 'status' | 'json' | 'timeout';

/** A failed call: transport, status outside 200-299, invalid JSON or the time limit. */
export class ServiceFailure extends Error {
  constructor(
    message: string,
    readonly kind: FailureKind = 'transport',
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ServiceFailure';
  }
}

/** Values of a call's record; unset fields go as "undefined", null as "null". */
export type FieldValue = string | number | boolean | null | undefined | Array<string | number>;

type Fields = ReadonlyArray<readonly [string, FieldValue]>;

interface CallOptions {
  /** The three sign-in calls go without the credential field. */
  credential: boolean;
  /** Bodies with pictures get the longer limit. */
  pictures?: boolean;
}

/** The one client of the remote service. */
@Injectable({ providedIn: 'root' })
export class ServicesProvider {
  private readonly http = inject(HttpClient);
  private readonly store = inject(KeyValueStore);
  private readonly secrets = inject(ProtectedStore);
  private readonly events = inject(Events);
  private readonly push = inject(PushMessaging);
  private readonly limits = inject(REQUEST_TIME_LIMITS);

  url = inject(SERVICE_BASE_URL).replace(/\/+$/, '');
  ar = false;
  tokenx: string | undefined;

  /** The credential write of the latest sign-in; credentialed calls read after it settles. */
  private credentialWrite: Promise<void> = Promise.resolve();

  constructor() {
    this.push.tokens.subscribe((token) => (this.tokenx = token));
  }

  // Account calls

  async Login(data: { email: string; password: string }): Promise<any> {
    const pushtoken = await this.pushToken();
    const fields: Fields = [
      ['email', data?.email],
      ['pushtoken', pushtoken],
      ['password', data?.password],
    ];
    this.keepCredential(data?.email, data?.password);
    return this.request('/api/login', fields, { credential: false });
  }

  sign(data: { name?: string; email?: string; pushtoken?: string; password?: string; confirm_password?: string }): Promise<any> {
    // The sign-up screen waits for the push token itself; country and phone are never filled.
    const fields: Fields = [
      ['name', data?.name],
      ['email', data?.email],
      ['country', undefined],
      ['phone', undefined],
      ['pushtoken', data?.pushtoken],
      ['password', data?.password],
      ['confirm_password', data?.confirm_password],
    ];
    this.keepCredential(data?.email, data?.password);
    return this.request('/api/register', fields, { credential: false });
  }

  async tokenFB(token: string): Promise<any> {
    const pushtoken = await this.pushToken();
    return this.request('/api/facebooklogin', [['token', token], ['pushtoken', pushtoken]], { credential: false });
  }

  setting(data: { name?: string; password?: string; about?: string; profilepic?: FieldValue; cover?: FieldValue }): Promise<any> {
    return this.request(
      '/api/setting',
      [
        ['name', data?.name],
        ['password', data?.password],
        ['about', data?.about],
        ['profilepic', data?.profilepic],
        ['cover', data?.cover],
      ],
      { credential: true, pictures: true },
    );
  }

  settingDoctor(data: { file?: FieldValue; day?: FieldValue; from?: FieldValue; to?: FieldValue; address?: FieldValue; departments?: FieldValue }): Promise<any> {
    return this.request(
      '/api/be_doctor',
      [
        ['file', data?.file],
        ['day', data?.day],
        ['from', data?.from],
        ['to', data?.to],
        ['address', data?.address],
        ['departments', data?.departments],
      ],
      { credential: true, pictures: true },
    );
  }

  // Counters

  GetNotificationcount(): Promise<any> {
    return this.request('/api/notificationscount', [['m', '0']], { credential: true });
  }

  GetMessagescount(): Promise<any> {
    return this.request('/api/notificationscount', [['m', '1']], { credential: true });
  }

  // Sign-in state

  async isLoged(): Promise<boolean> {
    try {
      return (await this.store.get(STORAGE_KEY)) !== null;
    } catch {
      return false;
    }
  }

  async isAuth(): Promise<boolean> {
    try {
      return (await this.secrets.get(AUTHORIZATION_KEY)) !== null;
    } catch {
      return false;
    }
  }

  loged(answer: SignInAnswer): void {
    const record = JSON.stringify(userFromAnswer(answer));
    // The app root routes 500 ms after the topic, which covers the write.
    this.store
      .remove(STORAGE_KEY)
      .then(() => this.store.set(STORAGE_KEY, record))
      .catch(() => undefined);
    this.events.publish(LOGOUT_CHANGED);
  }

  logedFB(answer: SignInAnswer): void {
    const record = JSON.stringify(userFromAnswer(answer));
    const email = answer?.data?.email;
    const password = answer?.data?.password;
    if (typeof email === 'string' && typeof password === 'string') {
      const field = credentialField(email, password);
      this.credentialWrite = this.credentialWrite.then(() => this.secrets.set(AUTHORIZATION_KEY, field)).catch(() => undefined);
    }
    this.store.set(STORAGE_KEY, record).catch(() => undefined);
    this.events.publish(LOGOUT_CHANGED);
  }

  changeLang(): void {
    this.ar = !this.ar;
    const value = String(this.ar);
    this.store
      .remove(LANGUAGE_KEY)
      .then(() => this.store.set(LANGUAGE_KEY, value))
      .catch(() => undefined);
  }

  // Request layer

  /**
   * One call: POST `url` + path, one form body. A credentialed call reads the stored credential
   * first and builds its body only then. With no credential stored it still sends the field,
   * as `authorization=` with an empty value, which the service refuses with `code` "2"; that
   * keeps the body's shape the same for the service in every state.
   */
  private async request(path: string, fields: Fields, options: CallOptions): Promise<any> {
    const problem = baseUrlProblem(this.url);
    if (problem) throw new ServiceFailure(problem, 'address');

    let body: string;
    if (options.credential) {
      let stored: string | null;
      try {
        await this.credentialWrite;
        stored = await this.secrets.get(AUTHORIZATION_KEY);
      } catch {
        throw new ServiceFailure('The stored credential could not be read', 'store');
      }
      body = formBody([['authorization', credentialValue(stored)], ...fields]);
    } else {
      body = formBody(fields);
    }

    const limit = options.pictures ? this.limits.pictures : this.limits.ordinary;
    let text: string;
    try {
      text = await firstValueFrom(
        this.http
          .post(this.url + path, body, {
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            responseType: 'text',
          })
          .pipe(timeout(limit)),
      );
    } catch (error) {
      throw this.failureOf(error, limit);
    }

    try {
      return JSON.parse(text);
    } catch {
      throw new ServiceFailure('The service answered with something other than JSON', 'json');
    }
  }

  private failureOf(error: unknown, limit: number): ServiceFailure {
    if (error instanceof TimeoutError) {
      return new ServiceFailure(`The service did not answer within ${Math.round(limit / 1000)} s`, 'timeout');
    }
    if (error instanceof HttpErrorResponse && error.status !== 0) {
      return new ServiceFailure(`The service answered with status ${error.status}`, 'status', error.status);
    }
    return new ServiceFailure('The service could not be reached', 'transport');
  }

  /** The held push token, or the first usable one within the wait; undefined after it (sent as unset). */
  private async pushToken(): Promise<string | undefined> {
    if (isUsablePushToken(this.tokenx)) return this.tokenx;
    return waitForPushToken(this.push, PUSH_TOKEN_WAIT_MS);
  }

  /** Stores the credential of a sign-in or sign-up unless the same text is stored; never holds up the request. */
  private keepCredential(email: string | undefined, password: string | undefined): void {
    const field = credentialField(email ?? '', password ?? '');
    this.credentialWrite = this.credentialWrite
      .then(async () => {
        if ((await this.secrets.get(AUTHORIZATION_KEY)) !== field) await this.secrets.set(AUTHORIZATION_KEY, field);
      })
      .catch(() => undefined);
  }
}
