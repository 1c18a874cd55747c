/*
 * Checks what the question, comment, doctor, article and message calls of ServicesProvider put on
 * the wire: the address, the POST method and the exact form body. Each test starts a call, lets
 * pending work settle, picks the request out of Angular's HttpTestingController and answers it by
 * hand, since the call's promise cannot resolve before that. The last group covers a first feed
 * page fetched before the service asks for it. That answer is held outside the injector, so it
 * needs its own cleanup after each test.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BASE, ManualPush, MemoryProtectedStore, MemoryStore, serviceTestProviders, settle } from '../../testing/http';
import { dropEarlyFeed, startEarlyFeed } from './early-feed';
import { ServiceFailure, ServicesProvider } from './services';

/**
 * The stored field as it looks inside a body: the space of the value becomes "+" and each "=" of
 * the value "%3D", while the first "=" stays bare because it parts name from value.
 */
const CREDENTIAL = 'authorization=dr+YUBiLmM6cA%3D%3D';

describe('ServicesProvider question calls', () => {
  let http: HttpTestingController;
  let service: ServicesProvider;

  beforeEach(() => {
    const secrets = new MemoryProtectedStore();
    // Stored as a whole field, name included and not yet encoded. It must stay in step with
    // CREDENTIAL, which is its encoded form.
    secrets.values.set('authorization', 'authorization=dr YUBiLmM6cA==');
    TestBed.configureTestingModule({
      providers: serviceTestProviders({ store: new MemoryStore(), secrets, push: new ManualPush() }),
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(ServicesProvider);
  });

  afterEach(() => {
    vi.useRealTimers();
    // Fails the test when a request went out that no expectation picked up, so an extra call
    // cannot pass unnoticed.
    http.verify();
    TestBed.resetTestingModule();
  });

  /** Sends the call, answers it with `[]`, and gives the body that went out. */
  async function bodyOf(call: () => Promise<unknown>, path: string): Promise<string> {
    // Not awaited here: the promise settles only after the flush below, so waiting now would hang.
    const result = call();
    await settle();
    const req: TestRequest = http.expectOne(BASE + path);
    expect(req.request.method).toBe('POST');
    // The answer is flushed as text, and the call still resolves to an array, so the parsing
    // happens in the provider.
    req.flush('[]');
    await expect(result).resolves.toEqual([]);
    return req.request.body as string;
  }

  const c = CREDENTIAL;
  // Each row gives a name, the call, its path and the whole body, so field order counts too. The
  // feed asks for 10 a page where the other paged lists ask for 6, and GetComments sends no limit
  // but adds "after" when a third argument is given. A missing picture goes out as the text
  // "undefined" rather than being left out. Non-ASCII text is escaped by its UTF-8 bytes: the
  // three letters of the answer row become six escapes.
  it.each<[string, (s: ServicesProvider) => Promise<unknown>, string, string]>([
    ['feed page 2: a page number and 10', (s) => s.GetQuestions(2), '/api/questions', `${c}&offset=2&limit=10`],
    ['member questions', (s) => s.GetUserQuestions(7, 1), '/api/questions_user/7', `${c}&offset=1&limit=6`],
    ['department feed', (s) => s.GetDepartment('4', 0), '/api/department/4', `${c}&offset=0&limit=6`],
    ['own unanswered', (s) => s.user_question_not_answer(3), '/api/questionsnotreplied_user', `${c}&offset=3&limit=6`],
    ['answering queue', (s) => s.question_not_answer(), '/api/questionsnotrepliedyet', c],
    ['review queue', (s) => s.question_not_confirm(), '/api/questionsbitreview', c],
    ['departments', (s) => s.GetDepartments(), '/api/departments', c],
    ['delete 15: the credential alone', (s) => s.DeletQuestion(15), '/api/deletequestion/15', c],
    [
      'answer',
      (s) => s.replytoquestion_not_answer({ q_id: 3, answer: 'نعم' }),
      '/api/replytoquestion',
      `${c}&q_id=3&answer=%D9%86%D8%B9%D9%85`,
    ],
    ['edit answer', (s) => s.EditAnswer({ q_id: '3', answer: 'ok' }), '/api/updatereplytoquestion', `${c}&q_id=3&answer=ok`],
    ['pin', (s) => s.pin({ q_id: 9, pin: true }), '/api/question_pin', `${c}&q_id=9&pin=true`],
    ['unpin', (s) => s.pin({ q_id: 9, pin: false }), '/api/question_pin', `${c}&q_id=9&pin=false`],
    ['confirm', (s) => s.addConfirm(5), '/api/setreview', `${c}&q_id=5`],
    ['like', (s) => s.action({ q_id: 5, type: 'like' }), '/api/actions', `${c}&q_id=5&type=like`],
    ['unlike', (s) => s.action({ q_id: '5', type: 'unlike' }), '/api/actions', `${c}&q_id=5&type=unlike`],
    [
      'comment without a picture',
      (s) => s.add_comment({ q_id: 5, comment: 'hi' }),
      '/api/commentquestion',
      `${c}&q_id=5&comment=hi&file=undefined`,
    ],
    ['delete comment', (s) => s.deleteComment(11), '/api/deletecommentquestion', `${c}&comment_id=11`],
    ["the thread's first page", (s) => s.GetComments('5', 0), '/api/comments/5', `${c}&offset=0`],
    ["the thread's next page, after the last comment held", (s) => s.GetComments(5, 2, 41), '/api/comments/5', `${c}&offset=2&after=41`],
    ['the whole directory', (s) => s.GetDoctors(500, 0), '/api/doctors', `${c}&offset=500&limit=6&id=0`],
    ["one department's doctors", (s) => s.GetDoctors(500, '3'), '/api/doctors', `${c}&offset=500&limit=6&id=3`],
    ['a doctor: the credential alone', (s) => s.GetDoctor('12'), '/api/doctor/12', c],
    ["a doctor's questions", (s) => s.GetQuestionsDoctors(12, 2), '/api/questions_doctor/12', `${c}&offset=2&limit=6`],
    ['articles: always page 0 of six', (s) => s.GetArticles(), '/api/articles', `${c}&offset=0&limit=6`],
    ['one article: the credential alone', (s) => s.Getarticle('8'), '/api/articles/8', c],
    ['a doctor id that would leave the path', (s) => s.GetDoctor('1/../x'), '/api/doctor/1%2F..%2Fx', c],
    ['mark messages read: m 1', (s) => s.removemessagexx(), '/api/updatenotify', `${c}&m=1`],
    ['conversations page 1', (s) => s.GetMessages(1), '/api/messages', `${c}&offset=1&limit=6`],
    ['one conversation: the credential alone', (s) => s.GetMessage('8'), '/api/message/8', c],
    [
      'a message: text first, the addressee as to_id, nothing else of the record',
      (s) => s.SendMessage({ reciver: 8, message: ' أهلا & 100% ', from: 3 } as never),
      '/api/chat_message',
      `${c}&message=+%D8%A3%D9%87%D9%84%D8%A7+%26+100%25+&to_id=8`,
    ],
  ])('%s', async (_name, call, path, body) => {
    expect(await bodyOf(() => call(service), path)).toBe(body);
  });

  it('keeps "&" and "=" of a question text inside its own field', async () => {
    const text = 'a&b=c وَ 100%';
    const body = await bodyOf(() => service.EditQuestion({ q_id: 1, question: text }), '/api/updatequestion');
    // Parsing the body back shows the split a form decoder sees. Were "&" left bare, "a&b=c" would
    // end the question at "a" and start a fourth field named "b".
    const fields = [...new URLSearchParams(body)];
    expect(fields).toEqual([
      ['authorization', 'dr YUBiLmM6cA=='],
      ['q_id', '1'],
      ['question', text],
    ]);
  });

  it('encodes a path id so that it stays one segment', async () => {
    // The check is the path given to bodyOf. Unencoded, the slashes would add segments, ".." could
    // climb out of the path and "?" would begin a query.
    await bodyOf(() => service.DeletQuestion('1/../x?y'), '/api/deletequestion/1%2F..%2Fx%3Fy');
  });

  describe('addQuestion', () => {
    it('always sends four file[] fields in slot order, empty slots unset', async () => {
      const body = await bodyOf(
        () =>
          service.addQuestion({
            age: '3',
            weight: '14',
            problem: 'none',
            operation: undefined,
            question: 'q&a',
            department: 4,
            file1: 'data:image/png;base64,AA+/',
            file3: 'data:image/png;base64,CC==',
            attachstatus: true,
            pin: 0,
            type: 2,
            isdoctorx: undefined,
          }),
        '/api/askquestion',
      );
      // Slots 1 and 3 are filled, so the list reads picture, "undefined", picture, "undefined":
      // position tells the slot. The "+" in the picture data must become "%2B", since a bare "+"
      // decodes to a space and would spoil the Base64.
      expect(body).toBe(
        `${c}&age=3&weight=14&problem=none&operation=undefined&question=q%26a&department=4` +
          '&file%5B%5D=data%3Aimage%2Fpng%3Bbase64%2CAA%2B%2F&file%5B%5D=undefined' +
          '&file%5B%5D=data%3Aimage%2Fpng%3Bbase64%2CCC%3D%3D&file%5B%5D=undefined' +
          '&attachstatus=true&pin=0&type=2&isdoctorx=undefined',
      );
    });

    it('adds anonymous=1 after isdoctorx only when she asks without her name', async () => {
      const without = await bodyOf(() => service.addQuestion({ question: 'x', type: 0 }), '/api/askquestion');
      // Unlike the other optional fields, which go out as "undefined", this one is left out
      // entirely when not asked for.
      expect(without).not.toContain('anonymous');
      const anonymous = await bodyOf(() => service.addQuestion({ question: 'x', type: 0, anonymous: true }), '/api/askquestion');
      expect([...new URLSearchParams(anonymous).keys()].slice(-2)).toEqual(['isdoctorx', 'anonymous']);
      expect(new URLSearchParams(anonymous).get('anonymous')).toBe('1');
    });

    it('sends four unset slots when no picture is attached', async () => {
      const body = await bodyOf(() => service.addQuestion({ question: 'x', type: 0, isdoctorx: 12 }), '/api/askquestion');
      expect(new URLSearchParams(body).getAll('file[]')).toEqual(['undefined', 'undefined', 'undefined', 'undefined']);
      expect(new URLSearchParams(body).get('isdoctorx')).toBe('12');
    });
  });

  it('gives the calls that carry pictures the longer time limit', async () => {
    // The fake clock has to be in place before the calls start, or their time limits would run on
    // the real one.
    vi.useFakeTimers();
    // The catch is attached at once, so a rejection while the clock is moved is already handled
    // and can be read later as a value.
    const like = service.action({ q_id: 1, type: 'like' }).catch((e: unknown) => e);
    const ask = service.addQuestion({ question: 'x' }).catch((e: unknown) => e);
    const comment = service.add_comment({ q_id: 1, comment: 'x', file: 'data:,' }).catch((e: unknown) => e);
    await settle();
    const likeReq = http.expectOne(BASE + '/api/actions');
    const askReq = http.expectOne(BASE + '/api/askquestion');
    const commentReq = http.expectOne(BASE + '/api/commentquestion');

    // The ordinary limit ends the like and cancels its request. The question carries no picture
    // here and still runs on: the longer limit goes with the call, not with what it holds.
    vi.advanceTimersByTime(30_000);
    expect(await like).toMatchObject({ kind: 'timeout' });
    expect(likeReq.cancelled).toBe(true);
    expect(askReq.cancelled).toBe(false);
    expect(commentReq.cancelled).toBe(false);

    // 30,000 + 90,000 ms makes 120,000 ms since the start, by which time both picture calls must
    // have given up.
    vi.advanceTimersByTime(90_000);
    expect(await ask).toMatchObject({ kind: 'timeout' });
    expect(await comment).toMatchObject({ kind: 'timeout' });
  });

  describe('the first feed page asked for at start-up', () => {
    // An early answer that no test took would otherwise be handed to the next test's first page,
    // because resetting the test module does not clear it.
    afterEach(() => dropEarlyFeed());

    /** The start-up script's call, with the same credential as the service's store. */
    async function early(answer: () => Promise<Response>): Promise<void> {
      const store = new MemoryStore();
      store.values.set('storage', '{"id":1}');
      const secrets = new MemoryProtectedStore();
      secrets.values.set('authorization', 'authorization=dr YUBiLmM6cA==');
      // The early call uses this canned fetch and not Angular's HttpClient, so it never shows up
      // in the testing controller. A request seen there is the service's own.
      startEarlyFeed({ origin: BASE, store, secrets, fetch: answer as unknown as typeof fetch });
      await settle();
    }
    // Unlike expectOne, match accepts zero requests and returns them as a list, which lets a test
    // assert that none was sent.
    const feed = () => http.match(BASE + '/api/questions');

    it("is what the feed's first load gets, with no second call; the next load asks again", async () => {
      await early(async () => new Response('[{"q_id":1}]'));
      const first = service.GetQuestions(0);
      await settle();
      expect(feed()).toHaveLength(0);
      await expect(first).resolves.toEqual([{ q_id: 1 }]);
      // The early answer serves one load only. This second request for page 0 goes out, and bodyOf
      // answers it.
      await expect(bodyOf(() => service.GetQuestions(0), '/api/questions')).resolves.toContain('offset=0');
    });

    it("failed, the feed asks again and tells that call's failure", async () => {
      await early(async () => Promise.reject(new TypeError('Failed to fetch')));
      const first = service.GetQuestions(0).catch((e: unknown) => e);
      await settle();
      // A request exists here only because the service fell back to its own call after the early
      // one was rejected. The failure told is then that of this 503.
      feed()[0].flush('busy', { status: 503, statusText: 'Service Unavailable' });
      expect(await first).toBeInstanceOf(ServiceFailure);
    });

    it('is not taken by a later page', async () => {
      await early(async () => new Response('[]'));
      await expect(bodyOf(() => service.GetQuestions(1), '/api/questions')).resolves.toContain('offset=1');
      // Page 1 left the early answer in place, so page 0 still resolves from it without any
      // request to flush.
      await expect(service.GetQuestions(0)).resolves.toEqual([]);
    });

    it('is dropped at sign-out: the next account asks for its own', async () => {
      await early(async () => new Response('[]'));
      // Clearing the offline copies also discards the untaken early answer, so page 0 has to go
      // over the wire again.
      await service.dropOfflineCopies();
      await expect(bodyOf(() => service.GetQuestions(0), '/api/questions')).resolves.toContain('offset=0');
    });
  });
});
