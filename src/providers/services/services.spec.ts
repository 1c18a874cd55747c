/*
 * Exercises ServicesProvider from call to wire and back: form bodies, the stored credential, Web
 * Push registration, failures, the address rule, the user record and the wait for a push token.
 * Each test builds the provider through setUp over in-memory stores, a hand-driven push source and
 * Angular's HttpTestingController. Requests are then picked up with sent and flushed by hand.
 * Order matters throughout: a call is started first, its request appears only after pending store
 * work has settled, and its promise resolves only after the flush.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MemoryEvents } from '../../platform/events';
import { BASE, ManualPush, MemoryProtectedStore, MemoryStore, serviceTestProviders, settle } from '../../testing/http';
import { SignInAnswer } from '../../records/user';
import { baseUrlProblem } from './service-settings';
import { FAILURE_TEXTS } from './failure-texts';
import { ServiceFailure, ServicesProvider } from './services';

/**
 * Has 27 characters, above the minimum of 20, and only letters, digits and hyphens. The form
 * encoding leaves it unchanged, so it can be put straight into expected bodies.
 */
const TOKEN = 'push-token-0123456789abcdef';

describe('ServicesProvider', () => {
  let store: MemoryStore;
  let secrets: MemoryProtectedStore;
  let push: ManualPush;
  let events: MemoryEvents;
  let http: HttpTestingController;
  let service: ServicesProvider;

  // Called by each group rather than from one shared hook, because one test needs another base
  // address and the push token group must install fake timers first.
  function setUp(base = BASE): void {
    store = new MemoryStore();
    secrets = new MemoryProtectedStore();
    push = new ManualPush();
    events = new MemoryEvents();
    TestBed.configureTestingModule({ providers: serviceTestProviders({ store, secrets, push, events, base }) });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(ServicesProvider);
  }

  /** The one request now on the wire, after pending store reads have run. */
  async function sent(path: string): Promise<TestRequest> {
    await settle();
    // Fails on no request and also on two, so each use proves as well that the call went out once.
    const req = http.expectOne(BASE + path);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    // Content-Type is the only header, which means the credential travels in the body and never as
    // a header of its own.
    expect(req.request.headers.keys()).toEqual(['Content-Type']);
    return req;
  }

  afterEach(() => {
    vi.useRealTimers();
    // Some tests, such as the address table, never call setUp. Run on their own they leave http
    // unset, hence the optional call.
    http?.verify();
    TestBed.resetTestingModule();
  });

  describe('bodies on the wire', () => {
    beforeEach(() => {
      setUp();
      // Sign-ins wait for a usable push token before they send. With one given beforehand, no test
      // in this group has to sit out that wait.
      push.give(TOKEN);
    });

    it('sends the sign-in calls without a credential, fields in order, no leading "&"', async () => {
      // An older credential is stored on purpose: the bodies below must lack it because the
      // sign-in calls leave it out, not because there is none.
      secrets.values.set('authorization', 'authorization=dr b2xkOm9sZA==');

      const login = service.Login({ email: 'sara@kelmora.test', password: 'pw' });
      (await sent('/api/login')).flush('{}');
      await login;

      const sign = service.sign({ name: 'Sara', email: 's@k.t', pushtoken: TOKEN, password: 'p', confirm_password: 'p' });
      const signReq = await sent('/api/register');
      signReq.flush('{}');
      await sign;

      const fb = service.tokenFB('fb-access');
      const fbReq = await sent('/api/facebooklogin');
      fbReq.flush('{"success":"success"}');
      await expect(fb).resolves.toEqual({ success: 'success' });

      // country and phone were not given and still hold their places as the text "undefined", so
      // the list of fields stays the same whatever the form left empty.
      expect(signReq.request.body).toBe(
        `name=Sara&email=s%40k.t&country=undefined&phone=undefined&pushtoken=${TOKEN}&password=p&confirm_password=p`,
      );
      expect(fbReq.request.body).toBe(`token=fb-access&pushtoken=${TOKEN}`);
    });

    it('puts the credential first and encodes every value by the form rules', async () => {
      secrets.values.set('authorization', 'authorization=dr YUBiLmM6cA==');
      // Holds each character the form rules treat specially: the separators "&" and "=", then "+",
      // "%" and a space, followed by letters outside ASCII.
      const awkward = 'a&b=c+d%e f سؤال';

      const call = service.setting({
        name: awkward,
        password: undefined,
        about: null as unknown as string,
        profilepic: 'data:image/png;base64,iVB+/=',
      });
      const req = await sent('/api/setting');
      req.flush('{"success":"success"}');
      await call;

      const body = req.request.body as string;
      // undefined and null go out as those words, and so do the fields never passed, cover and
      // answer_mail. The push token is not an argument of the call: the provider adds the one it
      // was last given.
      expect(body).toBe(
        'authorization=dr+YUBiLmM6cA%3D%3D' +
          '&name=a%26b%3Dc%2Bd%25e+f+%D8%B3%D8%A4%D8%A7%D9%84' +
          '&password=undefined&about=null' +
          '&profilepic=data%3Aimage%2Fpng%3Bbase64%2CiVB%2B%2F%3D' +
          `&cover=undefined&pushtoken=${TOKEN}&answer_mail=undefined`,
      );
      // What the service decodes is exactly what was given.
      const decoded = new URLSearchParams(body);
      expect(decoded.get('authorization')).toBe('dr YUBiLmM6cA==');
      expect(decoded.get('name')).toBe(awkward);
    });

    it('turns lists, numbers and Booleans into text', async () => {
      const call = service.settingDoctor({ file: ['x', 'y'], day: [1, 3], from: 8.5, to: true, address: '', departments: [7] });
      const req = await sent('/api/be_doctor');
      req.flush('{}');
      await call;
      // Lists are joined with commas, which are then encoded: [1, 3] becomes "1%2C3" and [7] plain
      // "7". An empty string stays an empty field, unlike undefined.
      expect(req.request.body).toBe('authorization=&file=x%2Cy&day=1%2C3&from=8.5&to=true&address=&departments=7');
    });

    it('sends an empty credential field when none is stored, and the count calls differ only in m', async () => {
      const notes = service.GetNotificationcount();
      const notesReq = await sent('/api/notificationscount');
      notesReq.flush('4');
      // The answer keeps its JSON type: 4 comes back as a number here, and the quoted "2" below as
      // a string. Callers have to cope with both.
      await expect(notes).resolves.toBe(4);

      const messages = service.GetMessagescount();
      const messagesReq = await sent('/api/notificationscount');
      messagesReq.flush('"2"');
      await expect(messages).resolves.toBe('2');

      expect(notesReq.request.body).toBe('authorization=&m=0');
      expect(messagesReq.request.body).toBe('authorization=&m=1');
    });

    it('sends the notification calls: a page without a limit, the read marks differing only in m, a question by id', async () => {
      // Each row holds the call, its path and its exact body. In the path the space of "4 2"
      // becomes "%20", while form bodies write a space as "+". In the push row the characters "-"
      // and "_" of the keys pass through unchanged.
      const calls: Array<[() => Promise<unknown>, string, string]> = [
        [() => service.GetNotification(2), '/api/notifications', 'authorization=&offset=2'],
        [() => service.removenotify(), '/api/updatenotify', 'authorization=&m=0'],
        [() => service.removemessagexx(), '/api/updatenotify', 'authorization=&m=1'],
        [() => service.GetQuestion('4 2'), '/api/question/4%202', 'authorization='],
        [() => service.GetPushKey(), '/api/push_key', 'authorization='],
        [
          () => service.RegisterPush(TOKEN, { endpoint: 'https://push.example/a?b=c', p256dh: 'BPk-_x', auth: 'q1_w' }),
          '/api/push_subscription',
          `authorization=&token=${TOKEN}&endpoint=https%3A%2F%2Fpush.example%2Fa%3Fb%3Dc&p256dh=BPk-_x&auth=q1_w`,
        ],
      ];
      // The rows run one after another, each answered before the next starts. Three things are
      // checked for each: path, body and the answer handed back.
      for (const [call, path, body] of calls) {
        const answer = call();
        const req = await sent(path);
        expect(req.request.body).toBe(body);
        req.flush('{"success":"success"}');
        await expect(answer).resolves.toEqual({ success: 'success' });
      }
    });
  });

  describe('Web Push', () => {
    beforeEach(() => {
      setUp();
      push.give(TOKEN);
    });
    const subscription = { endpoint: 'https://push.example/a', p256dh: 'key', auth: 'secret' };

    it("subscribes with the service's key and registers the subscription under the device token", async () => {
      const keys: string[] = [];
      // Stands in for the browser's subscribe step: the comma expression notes the key it was
      // given, then returns the fixed subscription.
      push.webPushSubscription = async (key: string) => (keys.push(key), subscription);
      const enabled = service.enableWebPush();
      (await sent('/api/push_key')).flush('{"publicKey":"BKey"}');
      // This request can only appear after the key has been answered, since the subscription is
      // made with that key.
      const register = await sent('/api/push_subscription');
      expect(register.request.body).toContain(`token=${TOKEN}&endpoint=`);
      register.flush('{"success":"success"}');
      await expect(enabled).resolves.toBe(true);
      expect(keys).toEqual(['BKey']);
    });

    it('keeps quiet where the browser cannot subscribe, sending nothing more', async () => {
      const enabled = service.enableWebPush();
      (await sent('/api/push_key')).flush('{"publicKey":"BKey"}');
      // The push double is left as it is here and yields no subscription. The call then resolves
      // to false instead of rejecting.
      await expect(enabled).resolves.toBe(false);
      // Gives a wrongly sent registration time to appear. Without it the check below could pass
      // merely by looking too early.
      await settle();
      http.expectNone(BASE + '/api/push_subscription');
    });
  });

  describe('the credential', () => {
    beforeEach(() => {
      setUp();
      push.give(TOKEN);
    });

    it.each([
      [
        'Base64 with "+", "/" and "="',
        'a@b.c',
        '>>>???a',
        'authorization=dr YUBiLmM6Pj4+Pz8/YQ==',
        'authorization=dr+YUBiLmM6Pj4%2BPz8%2FYQ%3D%3D',
      ],
      ['an empty password', 'a@b.c', '', 'authorization=dr YUBiLmM6', 'authorization=dr+YUBiLmM6'],
      ['a Latin-1 password, one byte per character', 'a@b.c', 'é', 'authorization=dr YUBiLmM66Q==', 'authorization=dr+YUBiLmM66Q%3D%3D'],
      [
        'an Arabic password, from its UTF-8 bytes',
        'a@b.c',
        'كلمة',
        'authorization=dr YUBiLmM62YPZhNmF2Kk=',
        'authorization=dr+YUBiLmM62YPZhNmF2Kk%3D',
      ],
    ])('%s: stored whole at sign-in and carried by the next call', async (_case, email, password, stored, onWire) => {
      // A different credential is already stored, so a call that read the store too early would
      // carry the old one and fail the last check.
      secrets.values.set('authorization', 'authorization=dr b2xkOm9sZA==');
      let release!: () => void;
      // The promise callback runs at once, so release is set before anything uses it. Until it is
      // called, the store's write stays pending.
      secrets.gate = new Promise((resolve) => (release = resolve));

      // The sign-in answers before the (slow) store write has finished.
      const login = service.Login({ email, password });
      (await sent('/api/login')).flush('{"role":0,"data":{}}');
      await login;

      const count = service.GetNotificationcount();
      await settle();
      // The count call has started but must hold back while the sign-in's write is pending, or it
      // would go out under the previous account.
      http.expectNone(BASE + '/api/notificationscount');
      release();
      const countReq = await sent('/api/notificationscount');
      countReq.flush('0');
      await count;

      expect(secrets.values.get('authorization')).toBe(stored);
      expect(countReq.request.body).toBe(`${onWire}&m=0`);
    });

    it('is removed at sign-out after a sign-in write still on its way, and later calls carry none', async () => {
      let release!: () => void;
      secrets.gate = new Promise((resolve) => (release = resolve));
      const login = service.Login({ email: 'a@b.c', password: 'p' });
      (await sent('/api/login')).flush('{"role":0,"data":{}}');
      await login;

      // Not awaited yet: the earlier write is still held at the gate, and waiting for the removal
      // before release() would hang.
      const forgotten = service.forgetCredential();
      release();
      await forgotten;
      // The removal has to come after the pending write. The other way round, the late write would
      // put the credential back after sign-out.
      expect(secrets.values.has('authorization')).toBe(false);

      const count = service.GetNotificationcount();
      const countReq = await sent('/api/notificationscount');
      expect(countReq.request.body).toBe('authorization=&m=0');
      countReq.flush('{"code":"2"}');
      await count;
    });

    it('stays stored when the guessing limit refuses a call (429): the reason is told and nobody is signed out', async () => {
      const field = 'authorization=dr YUBiLmM6cGFzcw==';
      secrets.values.set('authorization', field);
      const announced: unknown[] = [];
      // Collects sign-out announcements, so the test can show that a refused call publishes none.
      events.subscribe('logout:changed', (p) => announced.push(p));
      const call = service.GetNotificationcount();
      const req = await sent('/api/notificationscount');
      // The device cookie travels by itself: same-origin calls carry it.
      expect(req.request.credentials).toBe('same-origin');
      req.flush('{"error":"محاولات كثيرة، برجاء المحاولة بعد قليل"}', {
        status: 429,
        statusText: 'Too Many Requests',
        headers: { 'Retry-After': '30' },
      });
      const failure = await call.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ServiceFailure);
      expect(failure).toMatchObject({ status: 429, message: 'محاولات كثيرة، برجاء المحاولة بعد قليل' });
      // Leaves time for a sign-out that might follow the failure, so the two checks below do not
      // pass just for being early.
      await settle();
      expect(secrets.values.get('authorization')).toBe(field);
      expect(announced).toEqual([]);
    });

    it('writes it only when it differs, and also on a refused sign-in', async () => {
      const first = service.Login({ email: 'a@b.c', password: 'wrong' });
      (await sent('/api/login')).flush('{"code":1,"data":{}}');
      await expect(first).resolves.toEqual({ code: 1, data: {} });
      // The sign-in was refused with code 1, yet the credential was written: the write does not
      // depend on the answer's verdict.
      expect(secrets.writes).toBe(1);

      const again = service.sign({ email: 'a@b.c', password: 'wrong' });
      (await sent('/api/register')).flush('{"error":"exists"}');
      await again;
      // The same e-mail and password give the same field, so nothing is written although the call
      // went to another address. The count stays at 1.
      expect(secrets.writes).toBe(1);
    });

    it('is rebuilt from the e-mail and a new password after a settings change, and the next call carries it', async () => {
      secrets.values.set('authorization', 'authorization=dr ' + btoa('a@b.c:old-password'));
      // Not awaited, and the next call follows directly. It must still carry the new password, so
      // reading the credential has to wait for this change.
      service.keepNewPassword('a@b.c', 'new-password');
      const count = service.GetNotificationcount();
      const req = await sent('/api/notificationscount');
      req.flush('0');
      await count;
      // Reading the field through URLSearchParams undoes the form encoding, so it can be compared
      // with plain btoa output.
      expect(new URLSearchParams(req.request.body as string).get('authorization')).toBe('dr ' + btoa('a@b.c:new-password'));
    });

    it('is written by logedFB from the answer, and the record never holds the password', async () => {
      const answer = {
        success: 'success',
        role: '0',
        data: { id: 9, username: 'F', email: 'f@b.c', iam_doctor: 0, profilepic: 'p.png', departmentsid: null, password: 'secret' },
      };
      service.logedFB(answer as SignInAnswer);
      await settle();
      expect(secrets.values.get('authorization')).toBe('authorization=dr ' + btoa('f@b.c:secret'));
      // Compared as a string, so key order counts. role moves from the top of the answer into the
      // record, a null departmentsid becomes an empty list, and the password is left out; it lives
      // on only inside the credential.
      expect(store.values.get('storage')).toBe(
        '{"id":9,"role":"0","username":"F","email":"f@b.c","iam_doctor":0,"profilepic":"p.png","departmentsid":[]}',
      );
    });
  });

  describe('failures', () => {
    beforeEach(() => setUp());

    // The kind tells where a call broke: "status" for an error status, "json" for a successful
    // answer that does not parse, "transport" when no answer came. The service's own reason is
    // shown for the 429 in Arabic, but a 503 gets the fixed server text even with an Arabic error.
    // English reasons are replaced by a fixed text, with one of its own for 413, and an error of
    // blanks counts as none.
    it.each([
      ['status 500', (r: TestRequest) => r.flush('oops', { status: 500, statusText: 'Server Error' }), 'status', FAILURE_TEXTS.server],
      [
        'status 503 with an error',
        (r: TestRequest) => r.flush('{"error":"عطل"}', { status: 503, statusText: 'Unavailable' }),
        'status',
        FAILURE_TEXTS.server,
      ],
      [
        "status 429 with the service's Arabic reason",
        (r: TestRequest) => r.flush('{"error":"محاولات كثيرة، برجاء المحاولة بعد قليل"}', { status: 429, statusText: 'Too Many Requests' }),
        'status',
        'محاولات كثيرة، برجاء المحاولة بعد قليل',
      ],
      [
        'status 413 with an English reason',
        (r: TestRequest) => r.flush('{"error":"body too large"}', { status: 413, statusText: 'Too Large' }),
        'status',
        FAILURE_TEXTS.tooLarge,
      ],
      [
        'status 400 with an English reason',
        (r: TestRequest) => r.flush('{"error":"q_id must be a whole number"}', { status: 400, statusText: 'Bad' }),
        'status',
        FAILURE_TEXTS.refused,
      ],
      [
        'status 404 that is not JSON',
        (r: TestRequest) => r.flush('<html>', { status: 404, statusText: 'Not Found' }),
        'status',
        FAILURE_TEXTS.refused,
      ],
      [
        'status 400 with an empty error',
        (r: TestRequest) => r.flush('{"error":" "}', { status: 400, statusText: 'Bad' }),
        'status',
        FAILURE_TEXTS.refused,
      ],
      ['invalid JSON', (r: TestRequest) => r.flush('<html>'), 'json', FAILURE_TEXTS.json],
      ['an empty body', (r: TestRequest) => r.flush(''), 'json', FAILURE_TEXTS.json],
      ['a network error', (r: TestRequest) => r.error(new ProgressEvent('error')), 'transport', FAILURE_TEXTS.transport],
    ])('%s rejects with a ServiceFailure and its Arabic text', async (_case, answer, kind, message) => {
      const call = service.GetNotificationcount();
      answer(await sent('/api/notificationscount'));
      // Turns the rejection into a value. Should the call resolve instead, its result lands here
      // and fails the instance check.
      const failure = await call.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ServiceFailure);
      expect((failure as ServiceFailure).kind).toBe(kind);
      expect((failure as ServiceFailure).message).toBe(message);
    });

    it('gives up after the time limit, longer for calls that carry pictures', async () => {
      // Must come before the two calls, so that their time limits are set on the clock this test
      // moves.
      vi.useFakeTimers();
      const count = service.GetMessagescount().catch((e: unknown) => e);
      const settings = service.setting({ name: 'n' }).catch((e: unknown) => e);
      await settle();
      // No push token was given in this group and the clock has not moved, so the settings request
      // being here shows that setting does not wait for a token as sign-ins do.
      const [countReq, settingReq] = [http.expectOne(BASE + '/api/notificationscount'), http.expectOne(BASE + '/api/setting')];

      vi.advanceTimersByTime(30_000);
      expect(await count).toMatchObject({ kind: 'timeout', message: FAILURE_TEXTS.timeout });
      expect(countReq.cancelled).toBe(true);
      expect(settingReq.cancelled).toBe(false);

      // Brings the total to 120,000 ms, by when the settings call, which can carry pictures, has
      // to give up too.
      vi.advanceTimersByTime(90_000);
      expect(await settings).toMatchObject({ kind: 'timeout' });
    });
  });

  describe('the base URL', () => {
    // HTTPS passes for any host, plain HTTP only for the machine itself: localhost, the whole
    // 127.x.x.x range and [::1]. An address on the local network is refused, and so is a host that
    // merely begins with "localhost", so the host name must match as a whole.
    it.each([
      ['https://kelmora.example', true],
      ['http://localhost:4200', true],
      ['http://127.0.0.1:3000', true],
      ['http://127.8.9.10', true],
      ['http://[::1]:8080', true],
      ['http://kelmora.example', false],
      ['http://192.168.1.4:3000', false],
      ['http://localhost.evil.example', false],
      ['ftp://kelmora.example', false],
      ['', false],
      ['not a url', false],
    ])('%s allowed: %s', (url, allowed) => {
      // baseUrlProblem returns null when it has no objection, so null is what "allowed" means
      // here.
      expect(baseUrlProblem(url) === null).toBe(allowed);
    });

    it('refuses every call to a plain-HTTP service elsewhere, sending nothing', async () => {
      setUp('http://kelmora.example');
      const failure = await service.GetNotificationcount().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ServiceFailure);
      expect((failure as ServiceFailure).message).toBe(FAILURE_TEXTS.address);
      // The predicate matches any request at all, so this holds for every address and not just the
      // count call's.
      http.expectNone(() => true);
    });
  });

  describe('user state', () => {
    beforeEach(() => setUp());

    it('loged replaces the record, fields in order, and publishes logout:changed', async () => {
      const heard: unknown[] = [];
      // Turns a missing payload into a visible marker: the list ["none"] then shows one event,
      // published without data.
      events.subscribe('logout:changed', (payload) => heard.push(payload ?? 'none'));
      store.values.set('storage', '{"id":1}');
      service.loged({
        success: 'x',
        role: 3,
        data: { departmentsid: '2,5', profilepic: 'p', iam_doctor: null, email: 'e', username: 'u', id: '12', password: 'no' },
      } as SignInAnswer);
      // Checked before settling: the event is out by the time loged returns. The store is examined
      // only after the settle below.
      expect(heard).toEqual(['none']);
      await settle();
      // The old record is removed before the new one is set, so nothing of it can be merged into
      // the new record.
      expect(store.log).toEqual(['remove storage', 'set storage']);
      // The text "2,5" is split into ["2","5"], while id stays the string it was and the null
      // iam_doctor is kept. success and password do not reach the record.
      expect(store.values.get('storage')).toBe(
        '{"id":"12","role":3,"username":"u","email":"e","iam_doctor":null,"profilepic":"p","departmentsid":["2","5"]}',
      );
    });

    it('changeLang inverts the flag and rewrites the key each time', async () => {
      service.changeLang();
      await settle();
      // The flag starts out false, so the first call makes it true. The store holds it as text.
      expect([service.ar, store.values.get('language')]).toEqual([true, 'true']);
      service.changeLang();
      await settle();
      expect([service.ar, store.values.get('language')]).toEqual([false, 'false']);
      expect(store.log).toEqual(['remove language', 'set language', 'remove language', 'set language']);
    });

    it('after sign-out isLoged is false while isAuth stays true', async () => {
      await expect(Promise.all([service.isLoged(), service.isAuth()])).resolves.toEqual([false, false]);
      // Even an empty record counts as logged in: isLoged asks whether the record is there, not
      // what it holds.
      store.values.set('storage', '{}');
      secrets.values.set('authorization', 'authorization=dr eA==');
      await expect(Promise.all([service.isLoged(), service.isAuth()])).resolves.toEqual([true, true]);
      // Removes the record alone. isLoged follows the record and isAuth the credential, so the two
      // now differ.
      await store.remove('storage');
      await expect(Promise.all([service.isLoged(), service.isAuth()])).resolves.toEqual([false, true]);
    });
  });

  describe('the push token of a sign-in', () => {
    beforeEach(() => {
      // Installed before setUp, so the timer that limits the token wait runs on the clock these
      // tests move.
      vi.useFakeTimers();
      setUp();
    });

    it('waits for a token of at least 20 characters', async () => {
      const login = service.Login({ email: 'a@b.c', password: 'p' });
      await settle();
      http.expectNone(BASE + '/api/login');

      push.give('short-token');
      await settle();
      http.expectNone(BASE + '/api/login');
      // At 11 characters the token is too short to release the sign-in, but tokenx takes it all
      // the same: it mirrors the latest token, usable or not.
      expect(service.tokenx).toBe('short-token');

      push.give(TOKEN);
      // The sign-in goes out now without the clock having moved, so it was the token and not the
      // end of the wait that released it.
      const req = await sent('/api/login');
      expect(req.request.body).toBe(`email=a%40b.c&pushtoken=${TOKEN}&password=p`);
      req.flush('{}');
      await login;
      expect(push.started).toBeGreaterThan(0);
    });

    it('goes without a token once the wait is over', async () => {
      const fb = service.tokenFB('fb');
      await settle();
      http.expectNone(BASE + '/api/facebooklogin');
      // Equals PUSH_TOKEN_WAIT_MS. A change to that constant has to be made here as well.
      vi.advanceTimersByTime(8_000);
      const req = await sent('/api/facebooklogin');
      // The field is kept and carries the word "undefined" when no token came, so the body has the
      // same fields either way.
      expect(req.request.body).toBe('token=fb&pushtoken=undefined');
      req.flush('{}');
      await fb;
    });
  });
});
