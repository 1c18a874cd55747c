/*
 * Checks when ServicesProvider keeps a copy of an answer, when it answers from that copy, and how
 * its offline signal follows. Requests go to Angular's HTTP testing backend, and credentials and
 * copies live in memory fakes that the tests read and change directly. Most tests first see the
 * feed online, so that a copy exists, then make a later call fail and look at the result and the
 * signal. Sign-out and the repeated asking while offline are covered at the end.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { OfflineCopies } from '../../platform/offline-copies';
import { BASE, ManualPush, MemoryProtectedStore, MemoryStore, serviceTestProviders, settle } from '../../testing/http';
import { MemoryOfflineCopies } from '../../testing/offline-fakes';
import { FAILURE_TEXTS } from './failure-texts';
import { OFFLINE_PROBE_MS, ServiceFailure, ServicesProvider } from './services';

// Two accounts' stored credentials, and the SHA-256 (hex) of each credential value.
const SARA = 'authorization=dr YUBiLmM6cA==';
const SARA_ACCOUNT = 'f2068704b29e66051738aa851c20aba23f640cfbe94afe24776fed33d8437c1b';
const BADR = 'authorization=dr Yi5jOnE=';

const FEED_PAGE = '[{"id":1,"question":"حرارة"}]';
/**
 * A network-level error, with no HTTP status: the service gave no answer at all, unlike a flushed
 * 500.
 */
const offlineError = (r: TestRequest) => r.error(new ProgressEvent('error'));

describe('ServicesProvider offline copies', () => {
  let secrets: MemoryProtectedStore;
  let copies: MemoryOfflineCopies;
  let http: HttpTestingController;
  let service: ServicesProvider;

  beforeEach(() => {
    secrets = new MemoryProtectedStore();
    secrets.values.set('authorization', SARA);
    copies = new MemoryOfflineCopies();
    // The fake stands in for OfflineCopies, so a test can read through entries() exactly what was
    // written.
    TestBed.configureTestingModule({
      providers: [
        ...serviceTestProviders({ store: new MemoryStore(), secrets, push: new ManualPush() }),
        { provide: OfflineCopies, useValue: copies },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(ServicesProvider);
  });

  afterEach(() => {
    // Real timers come back first, so a test that fails halfway leaves no fake clock to the next
    // one.
    vi.useRealTimers();
    // Fails the test if a request is still unanswered, so a test must answer every request it
    // causes, the repeated offline ones included.
    http.verify();
    TestBed.resetTestingModule();
  });

  async function sent(path: string): Promise<TestRequest> {
    // expectOne looks at requests already made and does not wait, so the call's asynchronous steps
    // before sending have to finish first.
    await settle();
    return http.expectOne(BASE + path);
  }

  /** One call answered by `answer`; what it resolved to, or what it rejected with. */
  async function answered(call: () => Promise<unknown>, path: string, answer: (r: TestRequest) => void): Promise<unknown> {
    // The catch turns a rejection into a value and is attached before the answer is given. That is
    // why failures below are checked with resolves and toBeInstanceOf(ServiceFailure), not with
    // rejects.
    const result = call().catch((e: unknown) => e);
    answer(await sent(path));
    return result;
  }

  /** The feed's first page answered online, and its copy kept. */
  async function feedSeenOnline(): Promise<void> {
    await expect(
      answered(
        () => service.GetQuestions(0),
        '/api/questions',
        (r) => r.flush(FEED_PAGE),
      ),
    ).resolves.toEqual(JSON.parse(FEED_PAGE));
    // The call may resolve before its copy is written, so a test going offline straight away could
    // miss it. The count of one also means this helper belongs at the start of a test, while the
    // store is empty.
    await vi.waitFor(() => expect(copies.entries()).toHaveLength(1));
  }

  it('keeps an answer under the hash of the credential and the request without it', async () => {
    await feedSeenOnline();
    expect(copies.entries()).toEqual([{ account: SARA_ACCOUNT, request: '/api/questions?offset=0&limit=10', answer: FEED_PAGE }]);
    // The credential is nowhere in what is kept.
    expect(JSON.stringify(copies.entries())).not.toContain('YUBiLmM6cA');

    const departments = '[{"id":2,"name":"الجلدية"}]';
    await answered(
      () => service.GetDepartments(),
      '/api/departments',
      (r) => r.flush(departments),
    );
    // The slash in the id is sent and kept as %2F, so it cannot become another path segment. The
    // fields follow the "?" in the kept request; a call without fields, such as the departments
    // list, keeps a bare "?".
    await answered(
      () => service.GetDepartment('2/x', 1),
      '/api/department/2%2Fx',
      (r) => r.flush('[]'),
    );
    await vi.waitFor(() => expect(copies.entries()).toHaveLength(3));
    // Each copy is written once its key is hashed, so they may land in any order.
    expect(
      copies
        .entries()
        .map((c) => c.request)
        .sort(),
    ).toEqual(['/api/department/2%2Fx?offset=1&limit=6', '/api/departments?', '/api/questions?offset=0&limit=10']);
  });

  // Only the first row reaches no service and gets the copy. In the others something did answer,
  // even if with an error or a page that is not JSON, and the caller must see that failure
  // although a copy of the feed exists.
  it.each([
    ['no connection', offlineError, { from: 'copy' }],
    [
      'status 500',
      (r: TestRequest) => r.flush('oops', { status: 500, statusText: 'Server Error' }),
      { kind: 'status', message: FAILURE_TEXTS.server },
    ],
    [
      "status 429 with the service's reason",
      (r: TestRequest) => r.flush('{"error":"محاولات كثيرة"}', { status: 429, statusText: 'Too Many' }),
      { kind: 'status', message: 'محاولات كثيرة' },
    ],
    [
      'an answer that is not JSON',
      (r: TestRequest) => r.flush('<html>captive portal</html>'),
      { kind: 'json', message: FAILURE_TEXTS.json },
    ],
  ] as const)('%s after the feed was seen', async (_case, answer, expected) => {
    await feedSeenOnline();
    const result = await answered(() => service.GetQuestions(0), '/api/questions', answer);
    // The "from" key marks the row expecting the copy; the other rows hold the fields the failure
    // must carry.
    if ('from' in expected) {
      expect(result).toEqual(JSON.parse(FEED_PAGE));
      expect(service.offline()).toBe(true);
    } else {
      expect(result).toBeInstanceOf(ServiceFailure);
      expect(result).toMatchObject(expected);
      expect(service.offline()).toBe(false);
    }
  });

  it('answers from the copy when the time limit passes without an answer', async () => {
    await feedSeenOnline();
    // The clock is faked before the call, because a time limit already set on the real clock would
    // not move with the advance below.
    vi.useFakeTimers();
    const call = service.GetQuestions(0);
    const req = await sent('/api/questions');
    // Equals REQUEST_TIME_LIMIT_MS, the limit of an ordinary call.
    vi.advanceTimersByTime(30_000);
    await expect(call).resolves.toEqual(JSON.parse(FEED_PAGE));
    // The request itself is cancelled too, not just left behind while the copy is shown.
    expect(req.cancelled).toBe(true);
    expect(service.offline()).toBe(true);
  });

  it('answers from copies of the same account and the same request only', async () => {
    await feedSeenOnline();
    // Another page of the same list was never seen.
    await expect(answered(() => service.GetQuestions(1), '/api/questions', offlineError)).resolves.toMatchObject({
      kind: 'transport',
      message: FAILURE_TEXTS.transport,
    });

    // Another account on the same device finds none of Sara's copies.
    secrets.values.set('authorization', BADR);
    // Same request, other credential: the account hash differs, so the lookup misses.
    await expect(answered(() => service.GetQuestions(0), '/api/questions', offlineError)).resolves.toBeInstanceOf(ServiceFailure);
    // Nor does a call with no credential stored.
    secrets.values.delete('authorization');
    await expect(answered(() => service.GetQuestions(0), '/api/questions', offlineError)).resolves.toBeInstanceOf(ServiceFailure);
    // Three failures without a copy have passed by now, and none of them turned the signal on.
    expect(service.offline()).toBe(false);

    secrets.values.set('authorization', SARA);
    // Sara's copy outlived the change of account: another credential hides copies but does not
    // delete them.
    await expect(answered(() => service.GetQuestions(0), '/api/questions', offlineError)).resolves.toEqual(JSON.parse(FEED_PAGE));
  });

  it('opens the article list and an article from their copies when the service cannot be reached', async () => {
    // List and article share id 4 but differ in detail, so the checks below would notice one being
    // answered from the other's copy.
    const list = '[{"id":4,"title":"الحرارة","image":"x.svg","detail":"<p>a</p>"}]';
    const one = '[{"id":4,"title":"الحرارة","image":"x.svg","detail":"<h2>b</h2>"}]';
    await answered(
      () => service.GetArticles(),
      '/api/articles',
      (r) => r.flush(list),
    );
    await answered(
      () => service.Getarticle(4),
      '/api/articles/4',
      (r) => r.flush(one),
    );
    await vi.waitFor(() => expect(copies.entries()).toHaveLength(2));
    await expect(answered(() => service.GetArticles(), '/api/articles', offlineError)).resolves.toEqual(JSON.parse(list));
    await expect(answered(() => service.Getarticle(4), '/api/articles/4', offlineError)).resolves.toEqual(JSON.parse(one));
    // Another article was never seen: no copy stands in for it.
    await expect(answered(() => service.Getarticle(5), '/api/articles/5', offlineError)).resolves.toBeInstanceOf(ServiceFailure);
  });

  // The first three calls succeed and still leave no copy. The last is the feed, which does keep
  // copies, but its body is a refusal sent with status 200, so success by status is not enough to
  // be kept.
  it('keeps nothing for calls that do not opt in, nor a refused credential', async () => {
    await answered(
      () => service.GetUserQuestions(3, 0),
      '/api/questions_user/3',
      (r) => r.flush(FEED_PAGE),
    );
    await answered(
      () => service.GetNotificationcount(),
      '/api/notificationscount',
      (r) => r.flush('4'),
    );
    await answered(
      () => service.action({ q_id: 1, type: 'like' }),
      '/api/actions',
      (r) => r.flush('{"success":"success"}'),
    );
    await answered(
      () => service.GetQuestions(0),
      '/api/questions',
      (r) => r.flush('{"code":"2"}'),
    );
    // Nothing was written: waiting lets any pending write land before looking.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(copies.entries()).toEqual([]);

    // Actions are never answered from a copy: they fail with the transport text.
    await expect(answered(() => service.action({ q_id: 1, type: 'like' }), '/api/actions', offlineError)).resolves.toMatchObject({
      kind: 'transport',
      message: FAILURE_TEXTS.transport,
    });
  });

  it('says offline while copies are shown, until the service answers any call again', async () => {
    await feedSeenOnline();
    await answered(() => service.GetQuestions(0), '/api/questions', offlineError);
    expect(service.offline()).toBe(true);
    // A failure with no copy behind it changes nothing of what is shown.
    await answered(() => service.GetNotificationcount(), '/api/notificationscount', offlineError);
    expect(service.offline()).toBe(true);

    // The count keeps no copy of its own, yet its answer ends the offline state for the whole
    // service.
    await answered(
      () => service.GetNotificationcount(),
      '/api/notificationscount',
      (r) => r.flush('0'),
    );
    expect(service.offline()).toBe(false);

    // An error status is an answer too: the service is reachable, whatever it said.
    await answered(() => service.GetQuestions(0), '/api/questions', offlineError);
    expect(service.offline()).toBe(true);
    await answered(
      () => service.GetDepartments(),
      '/api/departments',
      (r) => r.flush('oops', { status: 500, statusText: 'Server Error' }),
    );
    expect(service.offline()).toBe(false);
  });

  it('asks the service again while copies are shown, at once when the network is back, until it answers', async () => {
    await feedSeenOnline();
    vi.useFakeTimers();
    await answered(() => service.GetQuestions(0), '/api/questions', offlineError);
    expect(service.offline()).toBe(true);
    await settle();
    // Going offline does not ask again at once; the first try waits for the interval.
    http.expectNone(BASE + '/api/notificationscount');

    await vi.advanceTimersByTimeAsync(OFFLINE_PROBE_MS);
    // The repeated question is the notification count. This try fails as well, so the signal stays
    // on and asking goes on.
    offlineError(await sent('/api/notificationscount'));
    await settle();
    expect(service.offline()).toBe(true);

    // The network comes back before the next try: asked at once, and the banner goes.
    window.dispatchEvent(new Event('online'));
    (await sent('/api/notificationscount')).flush('0');
    await settle();
    expect(service.offline()).toBe(false);
    // Three more intervals without a request show that the asking stopped with the answer, not
    // merely that it was put off.
    await vi.advanceTimersByTimeAsync(OFFLINE_PROBE_MS * 3);
    http.expectNone(BASE + '/api/notificationscount');
  });

  it('drops every copy at sign-out, and keeps no answer that arrives after it', async () => {
    await feedSeenOnline();
    await answered(() => service.GetQuestions(0), '/api/questions', offlineError);
    expect(service.offline()).toBe(true);

    // Sent before sign-out and answered after it. Clearing the store alone would not be enough,
    // since this answer would then be written into the emptied store.
    const late = service.GetDepartments();
    const req = await sent('/api/departments');
    await service.dropOfflineCopies();
    expect(copies.cleared).toBe(1);
    expect(service.offline()).toBe(false);
    req.flush('[{"id":2}]');
    // The late call still resolves for its caller; just the copy is withheld.
    await late;
    // An absence cannot be waited for with waitFor, which would pass at its first look, so a short
    // real pause gives a wrong write time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(copies.entries()).toEqual([]);

    // The credential is still stored here, so the account hash is the same as before. The failure
    // therefore shows that the copy is gone, not that its key changed.
    await expect(answered(() => service.GetQuestions(0), '/api/questions', offlineError)).resolves.toBeInstanceOf(ServiceFailure);
  });
});
