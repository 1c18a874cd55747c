/*
 * Checks the home feed by calling the screen's own methods against fake services, navigation,
 * toasts and events. Each test builds the screen with create(), which runs ngOnInit but not
 * ionViewWillEnter, so a test sets the answers it needs and then enters the screen itself. Timers
 * are faked, so the endless list moves on only when a test advances the clock. Deferred promises
 * hold answers back where the order of arrival is the point.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { USER2_NOTIFYMS } from '../../providers/services/topics';
import { Question } from '../../records/question';
import { Fakes, createScreen, makeFakes, settle, tapAlert } from '../../testing/fakes';
import { FakeVideoPlayer, makeMediaFakes } from '../../testing/media-fakes';
import { UNEXPECTED_FAILURE } from '../../components/feedback/feedback';
import { LIKE_NOT_SAVED, LIST_NOT_LOADED } from '../../components/question-pages/question-pages';
import { FAILURE_TEXTS } from '../../providers/services/failure-texts';
import { ServiceFailure } from '../../providers/services/services';
import { HomePage, INFINITE_WAIT_MS } from './home';
import { deferred, questionPage, questionRecord, userJson } from '../../testing/question-fixtures';
import { drawnEarlyFeed } from '../../testing/early-feed';
import { PAGES } from '../../app/pages';

const question = (q_id: number | string, fields: Partial<Question> = {}) => questionRecord(q_id, fields);
/** Ten questions of one page, ids page*10+1 onwards. */
const page = (n: number) => questionPage(n, 10);
/**
 * The stored User belongs to department 4 unless told otherwise; the department editor test relies
 * on that default.
 */
const storedUser = (role: number, departmentsid: Array<number | string> = [4]) => userJson(role, { departmentsid });

type Mock = ReturnType<typeof vi.fn>;
/**
 * The service calls these tests steer, typed as mocks so that a test can change an answer or read
 * the calls without a cast each time.
 */
interface QuestionCalls {
  GetQuestions: Mock;
  GetMessagescount: Mock;
  action: Mock;
  DeletQuestion: Mock;
  pin: Mock;
  isAuth: Mock;
}

describe('HomePage', () => {
  // Filled anew by create(), so callbacks that read them must run after it, not while a test table
  // is being built.
  let fakes: Fakes;
  let services: QuestionCalls;
  let video: FakeVideoPlayer;

  /** `before` runs once the fakes exist and before the screen is first loaded. */
  function create(role: number | null = 0, before?: () => void): HomePage {
    fakes = makeFakes();
    const media = makeMediaFakes();
    video = media.videos;
    // A null role stores no User at all, which stands for a visitor without a record.
    if (role !== null) fakes.store.values.set(STORAGE_KEY, storedUser(role));
    services = fakes.services as unknown as QuestionCalls;
    // The defaults describe a quiet signed-in session: no questions, nothing unread, and each
    // change accepted. Most can be overridden after create(), because only entering the screen or
    // tapping calls them.
    services.GetQuestions = vi.fn(async () => []);
    services.GetMessagescount = vi.fn(async () => 0);
    services.action = vi.fn(async () => ({ success: 'success' }));
    services.DeletQuestion = vi.fn(async () => ({ success: 'success' }));
    services.pin = vi.fn(async () => ({ success: 'success' }));
    services.isAuth = vi.fn(async () => true);
    fakes.providers.push(...media.providers, { provide: Platform, useValue: { is: () => false } });
    // The last moment to change what ngOnInit asks for, such as the messages count; after
    // detectChanges that request is already out.
    before?.();
    const fixture = createScreen(HomePage, fakes);
    // The first change detection runs ngOnInit, which reads the user, subscribes to the topic and
    // asks for the count. The feed itself waits for ionViewWillEnter.
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  /** Runs the endless list once: 500 ms, then the answer; gives the list's complete() mock. */
  async function scrollToEnd(home: HomePage): Promise<Mock> {
    const complete = vi.fn();
    home.doInfinite({ complete });
    // The request goes out only when the wait is over; the settle after it lets the answer reach
    // the list.
    await vi.advanceTimersByTimeAsync(INFINITE_WAIT_MS);
    await settle();
    return complete;
  }

  function ids(home: HomePage): Array<number | string> {
    return home.questions().map((q) => q.q_id);
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Real timers come back before the screen is torn down, so the fake clock does not leak into
    // the next test.
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  describe('loading', () => {
    it('shows the first page with its counts and like flags, under "جارى التحميل"', async () => {
      const home = create();
      // Ids, counts and flags come as numbers or as strings. The ids must keep their type, while
      // '7' and '0' must read as 7 and false.
      services.GetQuestions.mockResolvedValue([question(1, { countlike: '7', like: '0' }), question('2', { countlike: 3, like: 1 })]);
      await home.ionViewWillEnter();
      expect(services.GetQuestions).toHaveBeenCalledWith(0);
      expect(ids(home)).toEqual([1, '2']);
      expect([home.likes(home.questions()[0]), home.liked(home.questions()[0])]).toEqual([7, false]);
      expect([home.likes(home.questions()[1]), home.liked(home.questions()[1])]).toEqual([3, true]);
      const loading = fakes.loading.last()!;
      expect(loading.options['message']).toBe('جارى التحميل');
      // Both flags together show that the indicator was opened and also closed again.
      expect([loading.presented, loading.dismissed]).toEqual([true, true]);
    });

    it('loads nothing without a stored credential', async () => {
      const home = create();
      // Changing this after create() is early enough, since isAuth is first asked when the screen
      // is entered.
      services.isAuth.mockResolvedValue(false);
      await home.ionViewWillEnter();
      expect(services.GetQuestions).not.toHaveBeenCalled();
      expect(home.questions()).toEqual([]);
    });

    it('the refusal object opens sign-in and leaves the list as it was', async () => {
      const home = create();
      services.GetQuestions.mockResolvedValue(page(0));
      await home.ionViewWillEnter();
      // On a load this object counts as a credential refusal, so the reload is abandoned for
      // sign-in. The endless list treats the same object as an answer that is not a list.
      services.GetQuestions.mockResolvedValue({ code: '2' });
      await home.ionViewWillEnter();
      expect(fakes.screenNav.calls).toEqual([{ action: 'pushOnApp', page: 'SignInPage', params: undefined }]);
      expect(ids(home)).toEqual(page(0).map((q) => q.q_id));
      expect(fakes.loading.last()!.dismissed).toBe(true);
    });

    // Once a list is on the screen, a failed reload is told by toast and failure() stays null, so
    // the error does not take the place of the questions.
    it.each([
      ['no connection', new ServiceFailure(FAILURE_TEXTS.transport), FAILURE_TEXTS.transport],
      [
        'the guessing limit (429)',
        new ServiceFailure('محاولات كثيرة، برجاء المحاولة بعد قليل', 'status', 429),
        'محاولات كثيرة، برجاء المحاولة بعد قليل',
      ],
    ])(
      'a failed load (%s) keeps what was shown, says why, opens no sign-in and still hides the indicator',
      async (_case, failure, told) => {
        const home = create();
        services.GetQuestions.mockResolvedValue(page(0));
        await home.ionViewWillEnter();
        services.GetQuestions.mockRejectedValue(failure);
        await home.ionViewWillEnter();
        expect(home.questions()).toHaveLength(10);
        expect(home.pages.failure()).toBeNull();
        expect(fakes.toast.messages()).toEqual([told]);
        expect(fakes.screenNav.calls).toEqual([]);
        expect(fakes.loading.last()!.dismissed).toBe(true);
      },
    );

    // With nothing shown yet the reason goes into failure() and no toast is made. A refusal that
    // carries its own text is shown with that text; one whose text is not for the person falls
    // back to LIST_NOT_LOADED.
    it.each([
      ['no connection', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)), FAILURE_TEXTS.transport],
      ['a server fault', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.server, 'status', 500)), FAILURE_TEXTS.server],
      ['an answer that is not a list', async () => ({ error: 'not allowed' }), LIST_NOT_LOADED],
      ['a refusal with a reason', async () => ({ error: 'القسم غير موجود' }), 'القسم غير موجود'],
    ])('a first load that fails (%s) shows why in place of the list, and trying again fills it', async (_case, answer, told) => {
      const home = create();
      services.GetQuestions.mockImplementation(answer);
      await home.ionViewWillEnter();
      expect(home.pages.failure()).toBe(told);
      // Still false after a failure, which keeps the endless list from asking for page 1 before
      // page 0 has come.
      expect(home.loaded()).toBe(false);
      expect(fakes.toast.created).toEqual([]);

      services.GetQuestions.mockResolvedValue(page(0));
      await home.ionViewWillEnter();
      expect(home.pages.failure()).toBeNull();
      expect(home.questions()).toHaveLength(10);
    });

    it('after the endless list has run, a load asks for pages 0 to offset and replaces the list in order', async () => {
      const home = create();
      services.GetQuestions.mockImplementation(async (n: number) => page(n));
      await home.ionViewWillEnter();
      await scrollToEnd(home);
      await scrollToEnd(home);
      // Page 0 came from the load and each scroll added one page, so the offset is 2 and the next
      // load must cover three pages.
      expect(home.offset).toBe(2);

      // Fresh counts; page 2 answers before page 0.
      const answers = [deferred<Question[]>(), deferred<Question[]>(), deferred<Question[]>()];
      // Forgets the earlier calls, so the check below sees only what the reload asked for.
      services.GetQuestions.mockClear();
      services.GetQuestions.mockImplementation((n: number) => answers[n].promise);
      const load = home.ionViewWillEnter();
      await settle();
      // The three requests are out before one has been answered, so the pages are fetched side by
      // side.
      expect(services.GetQuestions.mock.calls).toEqual([[0], [1], [2]]);
      // Answered last page first: a list built in order of arrival would start with id 21 instead
      // of id 1.
      answers[2].resolve(page(2));
      answers[1].resolve(page(1));
      answers[0].resolve(page(0).map((q) => ({ ...q, countlike: 5 })));
      await load;
      expect(ids(home)).toEqual([...page(0), ...page(1), ...page(2)].map((q) => q.q_id));
      expect(home.likes(home.questions()[0])).toBe(5);
    });
  });

  describe('the feed drawn by the start-up script', () => {
    const early = drawnEarlyFeed();

    // The comma expression waits for the gate and only then runs the answer. A rejected promise
    // returned by it makes the call itself fail, which the second case uses.
    const after = <T>(gate: Promise<unknown>, answer: () => T) => vi.fn(async () => (await gate, answer()));
    it.each([
      ['the first page is drawn', (calls: QuestionCalls, gate: Promise<unknown>) => (calls.GetQuestions = after(gate, () => page(0)))],
      [
        'the first page failed',
        (calls: QuestionCalls, gate: Promise<unknown>) =>
          (calls.GetQuestions = after(gate, () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)))),
      ],
      ['nobody is signed in', (calls: QuestionCalls, gate: Promise<unknown>) => (calls.isAuth = after(gate, () => false))],
    ])('stays until this feed is on the screen, then goes: %s', async (_, answer) => {
      const gate = deferred();
      // The callback reads `services` when create() runs it, by which time the mocks exist and the
      // screen has not been built.
      const home = create(0, () => answer(services, gate.promise));
      const entered = home.ionViewWillEnter();
      await settle();
      // A render while the answer is still held back must leave the early feed alone; removing it
      // here would show an empty screen.
      TestBed.inject(ApplicationRef).tick();
      expect(early()).not.toBeNull();
      gate.resolve(undefined);
      await entered;
      // The removal is registered with afterNextRender, so the finished load is not enough and one
      // more render has to run it.
      TestBed.inject(ApplicationRef).tick();
      expect(early()).toBeNull();
    });
  });

  it("fetches the detail screen's code once its feed is drawn, before any tap", async () => {
    const detail = vi.spyOn(PAGES, 'SingleFaqPage');
    try {
      const home = create();
      services.GetQuestions.mockResolvedValue(page(0));
      await home.ionViewWillEnter();
      // The load has ended but nothing has been rendered since, so the code for the detail screen
      // is not yet asked for.
      expect(detail).not.toHaveBeenCalled();
      TestBed.inject(ApplicationRef).tick();
      expect(detail).toHaveBeenCalled();
    } finally {
      // PAGES is shared by the whole module, so the spy is taken off even when an expectation
      // fails.
      detail.mockRestore();
    }
  });

  describe('a tap on the feed the start-up script drew', () => {
    // The mark sits on the document element, which outlives the test module, so it has to be
    // removed by hand.
    afterEach(() => delete document.documentElement.dataset['earlyTap']);

    // Page 0 holds ids 1 to 10, so 'q:2' must open the second question, page(0)[1], with the same
    // parameters as a tap on the loaded list.
    it.each([
      ['a question', 'q:2', { action: 'push', page: 'SingleFaqPage', params: { question: page(0)[1], KindPage: 'home' } }],
      ['the add card', 'add', { action: 'push', page: 'AddPage', params: { departmentid: -1, departmentname: 0 } }],
    ])('on %s opens what a tap on this feed opens, once its page is in, and only once', async (_case, tap, call) => {
      const home = create();
      services.GetQuestions.mockResolvedValue(page(0));
      // Set after ngOnInit has run, so it is the load on entering that finds the tap.
      document.documentElement.dataset['earlyTap'] = tap;
      await home.ionViewWillEnter();
      expect(fakes.screenNav.calls).toEqual([call]);
      // The first entry took the tap away, so coming back to the feed does not open the same
      // screen again.
      await home.ionViewWillEnter();
      expect(fakes.screenNav.calls).toHaveLength(1);
    });

    it('on a question no longer in the page, or while nobody is signed in, opens nothing', async () => {
      const home = create();
      services.GetQuestions.mockResolvedValue(page(0));
      document.documentElement.dataset['earlyTap'] = 'q:999';
      await home.ionViewWillEnter();
      // Question 1 is still in the list from the first load, so the missing sign-in is the only
      // thing that keeps this tap from opening it.
      services.isAuth.mockResolvedValue(false);
      document.documentElement.dataset['earlyTap'] = 'q:1';
      await home.ionViewWillEnter();
      expect(fakes.screenNav.calls).toEqual([]);
    });
  });

  describe('endless list', () => {
    it('waits 500 ms, asks for the next page, tells the list at once and appends', async () => {
      const home = create();
      services.GetQuestions.mockResolvedValue(page(0));
      await home.ionViewWillEnter();
      const next = deferred<Question[]>();
      services.GetQuestions.mockReturnValue(next.promise);
      const complete = vi.fn();
      home.doInfinite({ complete });

      // One millisecond short of the wait: the single call is still the first load's.
      await vi.advanceTimersByTimeAsync(INFINITE_WAIT_MS - 1);
      expect(services.GetQuestions).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(services.GetQuestions).toHaveBeenLastCalledWith(1);
      // The list is told as soon as the request goes out, while the answer is still pending and
      // the ten old questions are still alone on the screen.
      expect(complete).toHaveBeenCalledTimes(1);
      expect(home.questions()).toHaveLength(10);

      next.resolve(page(1).map((q) => ({ ...q, countlike: '2' })));
      await settle();
      expect(ids(home)).toEqual([...page(0), ...page(1)].map((q) => q.q_id));
      // Index 10 is the first question of the appended page, so its count was read along with the
      // rest.
      expect(home.likes(home.questions()[10])).toBe(2);
      expect(home.HideLoadIcon()).toBe(true);
    });

    it.each([
      ['a refusal with its own reason', { error: 'انتهت الجلسة' }, 'انتهت الجلسة'],
      ['an answer that is not a list', { code: '2' }, LIST_NOT_LOADED],
    ])('a next page that is %s is told, and the list and the endless list stay', async (_case, answer, told) => {
      const home = create();
      services.GetQuestions.mockResolvedValue(page(0));
      await home.ionViewWillEnter();
      services.GetQuestions.mockResolvedValue(answer);
      await scrollToEnd(home);
      expect(fakes.toast.messages()).toEqual([told]);
      expect(home.questions()).toHaveLength(10);
      // True keeps the endless list in place, so the person can scroll again after the failure.
      expect(home.HideLoadIcon()).toBe(true);
    });

    // The default answer is an empty list, so page 0 is empty too. That alone does not end the
    // endless list; an empty next page does, and a later full load does not bring it back.
    it('an empty first page shows nothing; an empty page 1 removes the endless list for good', async () => {
      const home = create();
      await home.ionViewWillEnter();
      expect(home.questions()).toEqual([]);
      await scrollToEnd(home);
      expect(services.GetQuestions).toHaveBeenLastCalledWith(1);
      expect(home.HideLoadIcon()).toBe(false);

      services.GetQuestions.mockResolvedValue(page(0));
      await home.ionViewWillEnter();
      expect(home.HideLoadIcon()).toBe(false);
    });

    it('pages that answer out of order are appended in page order', async () => {
      const home = create();
      const answers = [deferred<Question[]>(), deferred<Question[]>()];
      // No load has run here, so the first request is for page 1 and the answers are indexed from
      // n - 1.
      services.GetQuestions.mockImplementation((n: number) => answers[n - 1].promise);
      home.doInfinite({ complete: vi.fn() });
      home.doInfinite({ complete: vi.fn() });
      await vi.advanceTimersByTimeAsync(INFINITE_WAIT_MS);
      answers[1].resolve(page(2));
      await settle();
      // Page 2 has arrived but is held back until page 1 is in, since showing it now would put ids
      // 21 to 30 first.
      expect(home.questions()).toEqual([]);
      answers[0].resolve(page(1));
      await settle();
      expect(ids(home)).toEqual([...page(1), ...page(2)].map((q) => q.q_id));
    });

    it('a next page asked while a load is opening its indicator lands after the loaded pages', async () => {
      const home = create();
      services.GetQuestions.mockImplementation(async (n: number) => page(n));
      const opening = deferred<Awaited<ReturnType<typeof fakes.loading.create>>>();
      // Bound before the spy replaces the method, so the test can still make a real fake indicator
      // to open later.
      const create_ = fakes.loading.create.bind(fakes.loading);
      // Only the first create() call hangs, which keeps the load in the state where its indicator
      // is still opening.
      vi.spyOn(fakes.loading, 'create').mockImplementationOnce(() => opening.promise);
      const load = home.ionViewWillEnter();
      await settle();
      // Page 0 is requested although the indicator is not open yet. This order is what reserves
      // its place ahead of the page asked next.
      expect(services.GetQuestions.mock.calls).toEqual([[0]]);
      home.doInfinite({ complete: vi.fn() });
      await vi.advanceTimersByTimeAsync(INFINITE_WAIT_MS);
      opening.resolve(await create_({}));
      await load;
      await settle();
      expect(ids(home)).toEqual([...page(0), ...page(1)].map((q) => q.q_id));
    });
  });

  describe('likes', () => {
    // The present flag decides the request and the count moves by one: '7' with flag 0 sends a
    // like and becomes 8, while 1 with flag '1' sends an unlike and becomes 0.
    it.each([
      // countlike, like, expected request, count and flag after
      ['7', 0, 'like', 8, true],
      [1, '1', 'unlike', 0, false],
      ['12', '0', 'like', 13, true],
    ])('countlike %j, like %j: sends %s and shows %j', async (countlike, like, type, count, liked) => {
      const home = create();
      services.GetQuestions.mockResolvedValue([question(5, { countlike, like }), question(6, { countlike: 4 })]);
      await home.ionViewWillEnter();
      const [item, other] = home.questions();
      await home.like(item.q_id, item);
      expect(services.action).toHaveBeenCalledWith({ q_id: 5, type });
      expect([home.likes(item), home.liked(item)]).toEqual([count, liked]);
      // The flag is also written back to the record as a number, so a screen given this question
      // sees the new state.
      expect(item.like).toBe(liked ? 1 : 0);
      // The neighbour keeps its own count and flag, so a like is tied to one question.
      expect([home.likes(other), home.liked(other)]).toEqual([4, false]);

      // The next tap reads the flag the answer set.
      await home.like(item.q_id, item);
      expect(services.action).toHaveBeenLastCalledWith({ q_id: 5, type: liked ? 'unlike' : 'like' });
    });

    // The answers are functions because the table is built before create() has assigned
    // `services`.
    it.each([
      ['an answer other than "success"', () => services.action.mockResolvedValue({ error: 'not allowed' }), LIKE_NOT_SAVED],
      ['no connection', () => services.action.mockRejectedValue(new ServiceFailure(FAILURE_TEXTS.transport)), FAILURE_TEXTS.transport],
      ["a failure that is not the service's", () => services.action.mockRejectedValue(new Error('offline')), UNEXPECTED_FAILURE],
    ])('%s changes neither count nor flag, and says so', async (_, answer, told) => {
      const home = create();
      services.GetQuestions.mockResolvedValue([question(5, { countlike: '7' })]);
      await home.ionViewWillEnter();
      // Put in place after the load, so only the like meets the failure.
      answer();
      const [item] = home.questions();
      await home.like(item.q_id, item);
      expect([home.likes(item), home.liked(item), item.like]).toEqual([7, false, 0]);
      expect(fakes.toast.messages()).toEqual([told]);
    });
  });

  describe('messages count', () => {
    // Zero gives no badge whether it comes as a number or as a string; other counts are shown as
    // text.
    it.each([
      [0, undefined],
      ['0', undefined],
      [3, '3'],
      ['4', '4'],
    ])('GetMessagescount answering %j shows %j', async (count, badge) => {
      // Set through the callback because ngOnInit asks for the count while create() is still
      // running.
      const home = create(0, () => services.GetMessagescount.mockResolvedValue(count));
      await settle();
      expect(services.GetMessagescount).toHaveBeenCalledTimes(1);
      expect(home.badge()).toBe(badge);
    });

    it('follows the topic from its first load, with one subscription, 0 included, until destroyed', async () => {
      const home = create();
      await settle();
      expect(fakes.events.listeners(USER2_NOTIFYMS)).toBe(1);
      fakes.events.publish(USER2_NOTIFYMS, 2);
      expect(home.badge()).toBe('2');
      // Nothing unread: no badge, not a red "0".
      fakes.events.publish(USER2_NOTIFYMS, 0);
      expect(home.badge()).toBeUndefined();

      await home.ionViewWillEnter();
      await home.ionViewWillEnter();
      // The subscription is made in ngOnInit, so entering the screen again must not add a second
      // listener.
      expect(fakes.events.listeners(USER2_NOTIFYMS)).toBe(1);

      // Resetting the module destroys the screen, and that is what runs its unsubscribe.
      TestBed.resetTestingModule();
      expect(fakes.events.listeners(USER2_NOTIFYMS)).toBe(0);
    });

    it('a count answered after a published one does not overwrite it', async () => {
      const count = deferred<number>();
      const home = create(0, () => services.GetMessagescount.mockReturnValue(count.promise));
      await settle();
      // The messages list marked everything read while the first count was on its way.
      fakes.events.publish(USER2_NOTIFYMS, 0);
      count.resolve(3);
      await settle();
      expect(home.notifyms()).toBe(0);
      expect(home.badge()).toBeUndefined();
    });
  });

  describe('by role', () => {
    // Roles 1 and 4 get neither card nor button, the same as a visitor with no stored User; role 0
    // is asked for a question and the others for content.
    it.each([
      [0, 'اكتب سؤالك هنا', true],
      [7, 'اضف محتوى يخطر ببالك', true],
      [5, 'اضف محتوى يخطر ببالك', true],
      [6, 'اضف محتوى يخطر ببالك', true],
      [3, 'اضف محتوى يخطر ببالك', true],
      [1, undefined, false],
      [4, undefined, false],
      [null, undefined, false],
    ])('role %j: card %j, add button %j', async (role, prompt, canAdd) => {
      const home = create(role);
      // The User record is read asynchronously from ngOnInit, so role checks have to wait for it.
      await settle();
      expect(home.prompt()).toBe(prompt);
      expect(home.canAdd()).toBe(canAdd);
    });

    it('shows the more button to a department editor only on items of its departments', async () => {
      const home = create(7);
      await settle();
      // The string '4' must match the stored number 4, so departments are compared by value
      // whatever their type.
      expect(home.canEdit(question(1, { departmentid: '4' }))).toBe(true);
      expect(home.canEdit(question(2, { departmentid: 8 }))).toBe(false);
    });
  });

  describe('action sheet', () => {
    it('a delete reloads the feed only once the delete has answered', async () => {
      const home = create(6);
      await settle();
      services.GetQuestions.mockResolvedValue(page(0));
      await home.ionViewWillEnter();
      const deleted = deferred();
      services.DeletQuestion.mockReturnValue(deleted.promise);
      await home.openEdit(4, 3, 'سؤال 3', 2, 0);
      const sheet = fakes.actionSheet.last()!;
      sheet.options['buttons'].find((b) => b.text === 'حذف')!.handler!();
      await settle();
      // The button on the sheet only opens a confirmation; the request waits for the yes in the
      // alert.
      expect(services.DeletQuestion).not.toHaveBeenCalled();
      tapAlert(fakes.alert, 'نعم');
      await settle();
      expect(services.DeletQuestion).toHaveBeenCalledWith(3);
      // Still the one call of the first load: reloading before the delete has answered could bring
      // the deleted question back.
      expect(services.GetQuestions).toHaveBeenCalledTimes(1);

      services.GetQuestions.mockResolvedValue(page(0).filter((q) => q.q_id !== 3));
      deleted.resolve({ success: 'success' });
      await settle(30);
      expect(services.GetQuestions).toHaveBeenCalledTimes(2);
      expect(ids(home)).not.toContain(3);
    });

    // The screen is not entered here, so the buttons can only come from the User read by ngOnInit.
    it('uses the User record read at first load', async () => {
      const home = create(4);
      await settle();
      await home.openEdit(4, 3, 'x', 2, 0);
      const texts = fakes.actionSheet.last()!.options['buttons'].map((b: { text: string }) => b.text);
      expect(texts).toEqual(['حذف', 'تعديل', 'الغاء']);
    });
  });

  describe('navigation', () => {
    // The answerer travels as a whole record in sup_id, and the profile screen receives that
    // record rather than an id.
    const dr = { id: 40, username: 'د. سامي', role: 1 };
    // Each row pairs a tap with the page and parameters it must push. For an author the type
    // decides: '1' and 2 lead to the doctor profile, while the fixture's own type leads to the
    // user profile.
    it.each([
      [
        'the text',
        (h: HomePage, q: Question) => h.singleQuestion(q),
        (q: Question) => ['SingleFaqPage', { question: q, KindPage: 'home' }],
      ],
      ['a member author', (h: HomePage, q: Question) => h.goAuthor(q), (q: Question) => ['ProfileUserPage', { user: q.user }]],
      [
        'a staff author',
        (h: HomePage, q: Question) => h.goAuthor({ ...q, type: '1' }),
        (q: Question) => ['ProfileDoctorPage', { dr: q.user }],
      ],
      [
        'a post author',
        (h: HomePage, q: Question) => h.goAuthor({ ...q, type: 2 }),
        (q: Question) => ['ProfileDoctorPage', { dr: q.user }],
      ],
      ['the answerer', (h: HomePage, q: Question) => h.goProfileDoctor(q.sup_id), () => ['ProfileDoctorPage', { dr }]],
      [
        'the department note',
        (h: HomePage, q: Question) => h.goDepartment(q.departmentid, q.department),
        () => ['DepartmentPage', { id: 4, dename: 'الباطنة' }],
      ],
      ['the add card', (h: HomePage) => h.AddQuestion(), () => ['AddPage', { departmentid: -1, departmentname: 0 }]],
      ['the messages button', (h: HomePage) => h.goMessages(), () => ['ManageMessagePage', undefined]],
    ] as const)('%s', async (_, tap, expected) => {
      const home = create();
      const q = question(1, { sup_id: dr });
      await tap(home, q);
      const [page, params] = expected(q);
      expect(fakes.screenNav.calls).toEqual([{ action: 'push', page, params }]);
    });

    it('a second tap while a detail is on its way opens no second one; a tap after it has opened does', async () => {
      const home = create();
      const [a, b] = [question(1), question(2)];
      // Both taps start before the first push has finished, so the second is dropped and only
      // question 1 is recorded.
      await Promise.all([home.singleQuestion(a), home.singleQuestion(b)]);
      expect(fakes.screenNav.calls.map((c) => (c.params as { question: Question }).question.q_id)).toEqual([1]);
      // The first push has settled by now, so the same question that was ignored above opens
      // normally.
      await home.singleQuestion(b);
      expect(fakes.screenNav.calls).toHaveLength(2);
    });

    it('the author of a question asked without her name opens nothing', async () => {
      const home = create();
      // This author has a name and a picture but no id, so there is no profile to open.
      await home.goAuthor(question(1, { user: { username: 'ولي أمر', profilepic: 'p.png' } as Question['user'] }));
      expect(fakes.screenNav.calls).toEqual([]);
    });

    it('the video mark plays the video by its id', async () => {
      const home = create();
      await home.playyoutube('dQw4w9WgXcQ');
      expect(video.played).toEqual(['dQw4w9WgXcQ']);
    });
  });
});
