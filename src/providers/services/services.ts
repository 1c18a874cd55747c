import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { DestroyRef, Injectable, Injector, Signal, inject, signal } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import { Events } from '../../platform/events';
import { KeyValueStore } from '../../platform/key-value-store';
import { OfflineCopies } from '../../platform/offline-copies';
import { PictureSource } from '../../platform/picture-source';
import { ProtectedStore } from '../../platform/protected-store';
import { PushMessaging, WebPushSubscription } from '../../platform/push-messaging';
import { ActionReply, Done, Refused, Reply, isCredentialRefusal, isDone } from '../../records/answers';
import type { Article } from '../../records/article';
import type { Doctor } from '../../records/doctor';
import type { ConversationEntry, ConversationMessage } from '../../records/message';
import type { NotificationItem } from '../../records/notification';
import type { Comment, Department, Question } from '../../records/question';
import { SignInAnswer, userFromAnswer } from '../../records/user';
import type { Loose, PushKeyRecord, WrongPasswordRecord } from '../../records/wire';
import { credentialField, credentialValue } from './credential';
import { FEED_PAGE_SIZE, FEED_PATH, dropEarlyFeed, feedFields, takeEarlyFeed } from './early-feed';
import { FAILURE_TEXTS, statusFailureText } from './failure-texts';
import { formBody } from './form-encoding';
import { CopyKey, copyKey } from './offline-keys';
import { isUsablePushToken, waitForPushToken } from './push-token';
import { PUSH_TOKEN_WAIT_MS, REQUEST_TIME_LIMITS, baseUrlProblem } from './service-settings';
import { SERVICE_BASE_URL } from '../../platform/service-base-url';
import { AUTHORIZATION_KEY, LANGUAGE_KEY, STORAGE_KEY } from './storage-keys';
import { LOGOUT_CHANGED } from './topics';

/** A wrong password, as the app reads it: the code by value, like every code. */
export type WrongPassword = Omit<WrongPasswordRecord, 'code'> & { code: Loose };

export type FailureKind = 'address' | 'store' | 'transport' | 'status' | 'json' | 'timeout';

/**
 * A failed call: transport, status outside 200-299, invalid JSON or the time limit. Its message
 * is the Arabic text a screen shows the person as it stands.
 */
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
  /**
   * Credentialed reads only: the last answer is kept on the device and given back when the
   * service cannot be reached, so that what was shown opens again offline.
   */
  keepOffline?: boolean;
  /** The feed's first load takes the page start-up asked for, when it is that very call. */
  early?: boolean;
}

/** Page sizes: the feed's, and every other paged list's. */
export { FEED_PAGE_SIZE };
export const PAGE_SIZE = 6;

/** While kept copies are shown, the service is tried again this often. */
export const OFFLINE_PROBE_MS = 5000;

/** The ask form's record; a picture slot is its data-URL text, unset when empty. */
export interface NewQuestion {
  age?: FieldValue;
  weight?: FieldValue;
  problem?: FieldValue;
  operation?: FieldValue;
  question?: FieldValue;
  department?: FieldValue;
  file1?: FieldValue;
  file2?: FieldValue;
  file3?: FieldValue;
  file4?: FieldValue;
  attachstatus?: FieldValue;
  pin?: FieldValue;
  type?: FieldValue;
  isdoctorx?: FieldValue;
  /** A member asks without her name: sent, as "1", only then. */
  anonymous?: boolean;
}

/**
 * The service could not be reached: no answer at all, or none within the time limit (on a
 * phone network that drops packets a call hangs instead of failing, and the person is just as
 * cut off). An answer with an error status came from the service and is told as it is.
 */
function unreachable(failure: ServiceFailure): boolean {
  return failure.kind === 'transport' || failure.kind === 'timeout';
}

/** An id as its field value; ids arrive as numbers or text, anything else goes as its text. */
function idText(id: unknown): FieldValue {
  if (id === undefined || id === null || typeof id === 'number' || typeof id === 'string' || typeof id === 'boolean') return id;
  return String(id);
}

/** An id as one path segment: encoded, so a stray "/" or "?" cannot reach another path. */
function pathId(id: unknown): string {
  return encodeURIComponent(String(id ?? ''));
}

/** What a call of the client answers when it does not fail. */
export type AnswerOf<K extends keyof ServicesProvider> = ServicesProvider[K] extends (...args: never[]) => Promise<infer A> ? A : never;

/** The one client of the remote service. */
@Injectable({ providedIn: 'root' })
export class ServicesProvider {
  private readonly http = inject(HttpClient);
  private readonly store = inject(KeyValueStore);
  private readonly secrets = inject(ProtectedStore);
  private readonly events = inject(Events);
  private readonly push = inject(PushMessaging);
  private readonly limits = inject(REQUEST_TIME_LIMITS);
  private readonly injector = inject(Injector);
  // Optional so that a client without a device store (tests, a shell without one) keeps nothing.
  private readonly copies = inject(OfflineCopies, { optional: true });
  private readonly fromCopies = signal(false);
  /** Bumped at sign-out: an answer that arrives after it is not kept. */
  private copiesGeneration = 0;

  /** True while what the screens show came from the kept copies; false after the service answers again. */
  readonly offline: Signal<boolean> = this.fromCopies.asReadonly();
  private probing: { timer: ReturnType<typeof setTimeout>; probe: () => void } | undefined;
  private destroyed = false;

  url = inject(SERVICE_BASE_URL).replace(/\/+$/, '');
  ar = false;
  tokenx: string | undefined;

  /** The credential write of the latest sign-in; credentialed calls read after it settles. */
  private credentialWrite: Promise<void> = Promise.resolve();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.stopProbing();
    });
    this.push.tokens.subscribe((token) => (this.tokenx = token));
  }

  // Account calls

  async Login(data: { email: string; password: string }): Promise<SignInAnswer | WrongPassword | Refused> {
    const pushtoken = await this.pushToken();
    const fields: Fields = [
      ['email', data?.email],
      ['pushtoken', pushtoken],
      ['password', data?.password],
    ];
    this.keepCredential(data?.email, data?.password);
    return this.request('/api/login', fields, { credential: false });
  }

  sign(data: {
    name?: string;
    email?: string;
    pushtoken?: string;
    password?: string;
    confirm_password?: string;
  }): Promise<SignInAnswer | Refused> {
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

  /** One page of the questions holding every word of `q`; `similar`: answered ones holding any word. */
  searchQuestions(q: string, offset: number, similar = false): Promise<Reply<Question[]>> {
    const fields: Fields = similar
      ? [
          ['q', q],
          ['offset', offset],
          ['similar', '1'],
        ]
      : [
          ['q', q],
          ['offset', offset],
        ];
    return this.request('/api/search_questions', fields, { credential: true });
  }

  /** Asks for a recovery link by mail; the answer is the same whether the address is known or not. */
  forget_password(email: string): Promise<Done | Refused> {
    return this.request('/api/forget_password', [['email', email]], { credential: false });
  }

  /** The new password the recovery link lets the account set; answers its e-mail on success. */
  reset_password(data: { token: string; password: string; confirm_password: string }): Promise<(Done & { email: string }) | Refused> {
    const fields: Fields = [
      ['token', data.token],
      ['password', data.password],
      ['confirm_password', data.confirm_password],
    ];
    return this.request('/api/reset_password', fields, { credential: false });
  }

  async tokenFB(token: string): Promise<(Done & SignInAnswer) | Refused> {
    const pushtoken = await this.pushToken();
    return this.request(
      '/api/facebooklogin',
      [
        ['token', token],
        ['pushtoken', pushtoken],
      ],
      { credential: false },
    );
  }

  setting(data: {
    name?: string;
    password?: string;
    about?: string;
    profilepic?: FieldValue;
    cover?: FieldValue;
    answer_mail?: FieldValue;
  }): Promise<ActionReply<Done & SignInAnswer>> {
    return this.request(
      '/api/setting',
      [
        ['name', data?.name],
        ['password', data?.password],
        ['about', data?.about],
        ['profilepic', data?.profilepic],
        ['cover', data?.cover],
        // With a new password the service signs every other device of the account out; this one stays.
        ['pushtoken', isUsablePushToken(this.tokenx) ? this.tokenx : undefined],
        // 1 or 0; unset keeps what the account chose.
        ['answer_mail', data?.answer_mail],
      ],
      { credential: true, pictures: true },
    );
  }

  settingDoctor(data: {
    file?: FieldValue;
    day?: FieldValue;
    from?: FieldValue;
    to?: FieldValue;
    address?: FieldValue;
    departments?: FieldValue;
  }): Promise<ActionReply> {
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

  GetNotificationcount(): Promise<Reply<number>> {
    return this.request('/api/notificationscount', [['m', '0']], { credential: true });
  }

  GetMessagescount(): Promise<Reply<number>> {
    return this.request('/api/notificationscount', [['m', '1']], { credential: true });
  }

  removenotify(): Promise<Reply<Done>> {
    return this.request('/api/updatenotify', [['m', '0']], { credential: true });
  }

  /** Marks the private messages read; the answer is not read. */
  removemessagexx(): Promise<Reply<Done>> {
    return this.request('/api/updatenotify', [['m', '1']], { credential: true });
  }

  // Notifications; the page size is the service's

  GetNotification(offset: number): Promise<Reply<NotificationItem[]>> {
    return this.request('/api/notifications', [['offset', offset]], { credential: true });
  }

  // Web Push for a closed app

  GetPushKey(): Promise<Reply<PushKeyRecord>> {
    return this.request('/api/push_key', [], { credential: true });
  }

  RegisterPush(token: string, subscription: WebPushSubscription): Promise<ActionReply> {
    return this.request(
      '/api/push_subscription',
      [
        ['token', token],
        ['endpoint', subscription.endpoint],
        ['p256dh', subscription.p256dh],
        ['auth', subscription.auth],
      ],
      { credential: true },
    );
  }

  /**
   * Subscribes this device for Web Push and tells the service; false where the browser cannot
   * (no push service reachable, no worker) or the service refused: the stream still serves the open app.
   */
  async enableWebPush(): Promise<boolean> {
    try {
      const token = await this.pushToken();
      if (!token) return false;
      const key = await this.GetPushKey();
      const publicKey = key && typeof key === 'object' && 'publicKey' in key ? key.publicKey : undefined;
      if (typeof publicKey !== 'string' || publicKey === '') return false;
      const subscription = await this.push.webPushSubscription(publicKey);
      if (!subscription) return false;
      return isDone(await this.RegisterPush(token, subscription));
    } catch {
      return false;
    }
  }

  /** One Question record, for a tapped system notification that carries only the question's id. */
  GetQuestion(id: unknown): Promise<Reply<Question | Refused>> {
    return this.request(`/api/question/${pathId(id)}`, [], { credential: true });
  }

  // Private messages

  GetMessages(offset: number): Promise<Reply<ConversationEntry[]>> {
    return this.request(
      '/api/messages',
      [
        ['offset', offset],
        ['limit', PAGE_SIZE],
      ],
      { credential: true },
    );
  }

  /**
   * The newest page of the conversation with the other user, or with `before` (a message's id) the
   * page before that message; the service knows the caller from the credential.
   */
  GetMessage(id: unknown, before?: number): Promise<Reply<ConversationMessage[]>> {
    return this.request(`/api/message/${pathId(id)}`, before === undefined ? [] : [['before', before]], { credential: true });
  }

  /** Sends only `message` and the addressee as `to_id`, whatever else the record holds. */
  SendMessage(data: { reciver: unknown; message: FieldValue }): Promise<Reply<[Done | Refused]>> {
    return this.request(
      '/api/chat_message',
      [
        ['message', data?.message],
        ['to_id', idText(data?.reciver)],
      ],
      { credential: true },
    );
  }

  // Question lists; `offset` is a page number counted from 0, never an item count

  GetQuestions(offset: number): Promise<Reply<Question[]>> {
    return this.request(FEED_PATH, feedFields(offset), { credential: true, keepOffline: true, early: offset === 0 });
  }

  GetUserQuestions(id: unknown, offset: number): Promise<Reply<Question[]>> {
    return this.request(
      `/api/questions_user/${pathId(id)}`,
      [
        ['offset', offset],
        ['limit', PAGE_SIZE],
      ],
      { credential: true },
    );
  }

  GetDepartment(id: unknown, offset: number): Promise<Reply<Question[]>> {
    return this.request(
      `/api/department/${pathId(id)}`,
      [
        ['offset', offset],
        ['limit', PAGE_SIZE],
      ],
      {
        credential: true,
        keepOffline: true,
      },
    );
  }

  question_not_answer(): Promise<Reply<Question[]>> {
    return this.request('/api/questionsnotrepliedyet', [], { credential: true });
  }

  user_question_not_answer(offset: number): Promise<Reply<Question[]>> {
    return this.request(
      '/api/questionsnotreplied_user',
      [
        ['offset', offset],
        ['limit', PAGE_SIZE],
      ],
      { credential: true },
    );
  }

  question_not_confirm(): Promise<Reply<Question[]>> {
    return this.request('/api/questionsbitreview', [], { credential: true });
  }

  GetDepartments(): Promise<Reply<Department[]>> {
    return this.request('/api/departments', [], { credential: true, keepOffline: true });
  }

  // Doctor directory

  /** The doctor search asks for page 500 and a department id, 0 for every department. */
  GetDoctors(offset: number, id: unknown): Promise<Reply<Doctor[]>> {
    return this.request(
      '/api/doctors',
      [
        ['offset', offset],
        ['limit', PAGE_SIZE],
        ['id', idText(id)],
      ],
      { credential: true },
    );
  }

  GetDoctor(id: unknown): Promise<Reply<Doctor | Refused>> {
    return this.request(`/api/doctor/${pathId(id)}`, [], { credential: true });
  }

  GetQuestionsDoctors(id: unknown, offset: number): Promise<Reply<Question[]>> {
    return this.request(
      `/api/questions_doctor/${pathId(id)}`,
      [
        ['offset', offset],
        ['limit', PAGE_SIZE],
      ],
      { credential: true },
    );
  }

  // Articles: read offline from the last answers kept on the device

  /** Always the first page: the articles list shows the service's first six and no more. */
  GetArticles(): Promise<Reply<Article[]>> {
    return this.request(
      '/api/articles',
      [
        ['offset', '0'],
        ['limit', PAGE_SIZE],
      ],
      { credential: true, keepOffline: true },
    );
  }

  Getarticle(id: unknown): Promise<Reply<Article[]>> {
    return this.request(`/api/articles/${pathId(id)}`, [], { credential: true, keepOffline: true });
  }

  // Question actions

  addQuestion(data: NewQuestion): Promise<ActionReply<Done & { q_id: Loose }>> {
    return this.request(
      '/api/askquestion',
      [
        ['age', data?.age],
        ['weight', data?.weight],
        ['problem', data?.problem],
        ['operation', data?.operation],
        ['question', data?.question],
        ['department', data?.department],
        // Always four slots, in order; an empty slot goes as unset.
        ['file[]', data?.file1],
        ['file[]', data?.file2],
        ['file[]', data?.file3],
        ['file[]', data?.file4],
        ['attachstatus', data?.attachstatus],
        ['pin', data?.pin],
        ['type', data?.type],
        ['isdoctorx', data?.isdoctorx],
        ...(data?.anonymous ? ([['anonymous', '1']] as [string, FieldValue][]) : []),
      ],
      { credential: true, pictures: true },
    );
  }

  DeletQuestion(id: unknown): Promise<ActionReply> {
    return this.request(`/api/deletequestion/${pathId(id)}`, [], { credential: true });
  }

  replytoquestion_not_answer(data: { q_id: unknown; answer: FieldValue }): Promise<ActionReply> {
    return this.request(
      '/api/replytoquestion',
      [
        ['q_id', idText(data?.q_id)],
        ['answer', data?.answer],
      ],
      { credential: true },
    );
  }

  /** The asker keeps her answered question's pictures to the doctors from now on. */
  hide_pictures(q_id: unknown): Promise<ActionReply> {
    return this.request('/api/hide_pictures', [['q_id', idText(q_id)]], { credential: true });
  }

  EditQuestion(data: { q_id: unknown; question: FieldValue }): Promise<ActionReply> {
    return this.request(
      '/api/updatequestion',
      [
        ['q_id', idText(data?.q_id)],
        ['question', data?.question],
      ],
      { credential: true },
    );
  }

  EditAnswer(data: { q_id: unknown; answer: FieldValue }): Promise<ActionReply> {
    return this.request(
      '/api/updatereplytoquestion',
      [
        ['q_id', idText(data?.q_id)],
        ['answer', data?.answer],
      ],
      { credential: true },
    );
  }

  /** `pin` goes as its text: "true" or "false". */
  pin(data: { q_id: unknown; pin: boolean }): Promise<ActionReply> {
    return this.request(
      '/api/question_pin',
      [
        ['q_id', idText(data?.q_id)],
        ['pin', data?.pin],
      ],
      { credential: true },
    );
  }

  addConfirm(id: unknown): Promise<ActionReply> {
    return this.request('/api/setreview', [['q_id', idText(id)]], { credential: true });
  }

  /** `type` is "like" or "unlike". */
  action(data: { q_id: unknown; type: 'like' | 'unlike' }): Promise<ActionReply> {
    return this.request(
      '/api/actions',
      [
        ['q_id', idText(data?.q_id)],
        ['type', data?.type],
      ],
      { credential: true },
    );
  }

  add_comment(data: { q_id: unknown; comment: FieldValue; file?: FieldValue }): Promise<ActionReply<Done & { comment: Comment }>> {
    return this.request(
      '/api/commentquestion',
      [
        ['q_id', idText(data?.q_id)],
        ['comment', data?.comment],
        ['file', data?.file],
      ],
      { credential: true, pictures: true },
    );
  }

  /** One page of the question's comments, oldest first; `after` is the last comment held, so a deleted one skips none. */
  GetComments(q_id: unknown, offset: number, after?: unknown): Promise<Reply<Comment[] | Refused>> {
    const fields: Fields =
      after === undefined
        ? [['offset', offset]]
        : [
            ['offset', offset],
            ['after', idText(after)],
          ];
    return this.request(`/api/comments/${pathId(q_id)}`, fields, { credential: true });
  }

  deleteComment(id: unknown): Promise<ActionReply> {
    return this.request('/api/deletecommentquestion', [['comment_id', idText(id)]], { credential: true });
  }

  // Pictures

  /**
   * One picture from the phone as a one-element list holding its data URL, unchanged.
   * A cancelled or failed pick rejects; callers ignore the rejection and keep their picture.
   */
  async ImagePicker(): Promise<[string]> {
    // Resolved on use, so the client works where no picture source is provided.
    const url = await this.injector.get(PictureSource).pickOne();
    if (typeof url !== 'string' || !url.startsWith('data:')) throw new Error('The picked file is not a picture');
    return [url];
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

  /**
   * After a settings change that set a new password: the service refuses the old credential from
   * then on, so the stored one is rebuilt from the account's e-mail and the new password.
   */
  keepNewPassword(email: string, password: string): void {
    this.keepCredential(email, password);
  }

  /** Sign-out: the answers kept for offline use and the pictures cached go, of every account. */
  async dropOfflineCopies(): Promise<void> {
    dropEarlyFeed();
    this.copiesGeneration++;
    this.fromCopies.set(false);
    try {
      await this.copies?.clear();
    } catch {
      // What stays is keyed by this account's credential: nobody else's calls can find it.
    }
  }

  /** Sign-out: the credential leaves the protected store, after any write still on its way. */
  forgetCredential(): Promise<void> {
    this.credentialWrite = this.credentialWrite.then(() => this.secrets.remove(AUTHORIZATION_KEY)).catch(() => undefined);
    return this.credentialWrite;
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
  private async request<T>(path: string, fields: Fields, options: CallOptions): Promise<T> {
    const problem = baseUrlProblem(this.url);
    // The address fault is the build's, not the person's: the details stay out of the message.
    if (problem) throw new ServiceFailure(FAILURE_TEXTS.address, 'address');

    const generation = this.copiesGeneration;
    let copy: Promise<CopyKey | undefined> | undefined;
    let body: string;
    if (options.credential) {
      let stored: string | null;
      try {
        await this.credentialWrite;
        stored = await this.secrets.get(AUTHORIZATION_KEY);
      } catch {
        throw new ServiceFailure(FAILURE_TEXTS.store, 'store');
      }
      const credential = credentialValue(stored);
      body = formBody([['authorization', credential], ...fields]);
      if (options.keepOffline && this.copies) copy = copyKey(credential, path, fields).catch(() => undefined);
    } else {
      body = formBody(fields);
    }

    const limit = options.pictures ? this.limits.pictures : this.limits.ordinary;
    const post = () =>
      firstValueFrom(
        this.http
          .post(this.url + path, body, {
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            responseType: 'text',
            // The service's device cookie goes with every call to it (same origin) and nowhere else.
            credentials: 'same-origin',
          })
          .pipe(timeout(limit)),
      );
    let text: string;
    try {
      const early = options.early ? await takeEarlyFeed(this.url + path, body) : undefined;
      // A failed early call is asked again here, so that its failure is told the usual way.
      text = early ?? (await post());
    } catch (error) {
      const failure = this.failureOf(error);
      if (!unreachable(failure)) {
        this.fromCopies.set(false);
      } else if (copy) {
        const kept = await this.keptAnswer(copy);
        if (kept !== undefined) {
          this.showingCopies();
          // A kept copy is the answer of an earlier version: the looser readings take it.
          return kept as T;
        }
      }
      throw failure;
    }
    this.fromCopies.set(false);

    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      throw new ServiceFailure(FAILURE_TEXTS.json, 'json');
    }
    // A refused credential is no content to show later.
    if (copy && !isCredentialRefusal(answer)) void this.keepAnswer(copy, text, generation);
    // The one place the wire is trusted to match its record; the readings take what it may lack.
    return answer as T;
  }

  private async keptAnswer(copy: Promise<CopyKey | undefined>): Promise<unknown> {
    try {
      const key = await copy;
      const text = key && (await this.copies?.get(key.account, key.request));
      return typeof text === 'string' ? JSON.parse(text) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Kept copies are on screen: the service is asked again every few seconds, and at once when the
   * phone says its network is back, so the banner goes without waiting for the person's next step.
   */
  private showingCopies(): void {
    this.fromCopies.set(true);
    if (this.probing || this.destroyed) return;
    const probe = () => {
      this.stopProbing();
      if (!this.fromCopies()) return;
      // Any answer of the service, a refusal too, ends the offline state in `request`.
      this.GetNotificationcount()
        .catch(() => undefined)
        .finally(() => {
          if (this.fromCopies()) this.showingCopies();
        });
    };
    this.probing = { timer: setTimeout(probe, OFFLINE_PROBE_MS), probe };
    globalThis.addEventListener?.('online', probe);
  }

  private stopProbing(): void {
    if (!this.probing) return;
    clearTimeout(this.probing.timer);
    globalThis.removeEventListener?.('online', this.probing.probe);
    this.probing = undefined;
  }

  /** Never holds up the answer; a copy that cannot be written is simply not there offline. */
  private async keepAnswer(copy: Promise<CopyKey | undefined>, text: string, generation: number): Promise<void> {
    try {
      const key = await copy;
      if (!key || generation !== this.copiesGeneration) return;
      await this.copies?.put(key.account, key.request, text);
    } catch {
      // nothing kept
    }
  }

  private failureOf(error: unknown): ServiceFailure {
    if (error instanceof TimeoutError) return new ServiceFailure(FAILURE_TEXTS.timeout, 'timeout');
    if (error instanceof HttpErrorResponse && error.status !== 0) {
      return new ServiceFailure(statusFailureText(error.status, error.error), 'status', error.status);
    }
    return new ServiceFailure(FAILURE_TEXTS.transport, 'transport');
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
