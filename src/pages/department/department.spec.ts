/*
 * Drives DepartmentPage against fake services, storage, overlays and navigation, and checks its
 * paging, its action sheet and where its taps lead. `create` has to run first in a test, since it
 * fills the shared `fakes`, `services` and `video` that the other helpers and the assertions read.
 * Creating the screen loads nothing by itself: a test sets the answer of `GetDepartment` and then
 * calls `ionViewWillEnter`. Timers are faked, so the wait before a next page is advanced by hand
 * and pending promises are drained with `settle`.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { NEXT_PAGE_WAIT_MS } from '../../components/question-pages/question-pages';
import { FAILURE_TEXTS } from '../../providers/services/failure-texts';
import { ServiceFailure } from '../../providers/services/services';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { Question } from '../../records/question';
import { Fakes, createScreen, makeFakes, settle, tapAlert } from '../../testing/fakes';
import { FakeVideoPlayer, makeMediaFakes } from '../../testing/media-fakes';
import { DepartmentPage } from './department';
import { deferred, questionPage, questionRecord, userJson } from '../../testing/question-fixtures';

const DEPARTMENT = 4;
const DENAME = 'قلب الأطفال';

/**
 * `fields` is spread last, so a test can override the department as well, for example with `'4'`
 * as text.
 */
const question = (q_id: number | string, fields: Partial<Question> = {}) =>
  questionRecord(q_id, { departmentid: DEPARTMENT, department: DENAME, dename: DENAME, ...fields });
/** Six questions of one page, ids page*6+1 onwards. */
const page = (n: number) => questionPage(n, 6, { departmentid: DEPARTMENT, department: DENAME, dename: DENAME });
const storedUser = (role: number, departmentsid: Array<number | string>) => userJson(role, { departmentsid });

type Mock = ReturnType<typeof vi.fn>;
/**
 * The three service calls typed as mocks, so that tests can set their answers and read their
 * calls.
 */
interface DepartmentCalls {
  GetDepartment: Mock;
  action: Mock;
  DeletQuestion: Mock;
}

describe('DepartmentPage', () => {
  let fakes: Fakes;
  let services: DepartmentCalls;
  let video: FakeVideoPlayer;

  // Role null leaves the store without a user record; the default is role 0 with no departments.
  // The record, the mocks and the extra providers are all in place before the screen is built from
  // `fakes`.
  async function create(role: number | null = 0, departmentsid: Array<number | string> = []): Promise<DepartmentPage> {
    fakes = makeFakes();
    const media = makeMediaFakes();
    video = media.videos;
    if (role !== null) fakes.store.values.set(STORAGE_KEY, storedUser(role, departmentsid));
    services = fakes.services as unknown as DepartmentCalls;
    // Defaults for tests that only tap: an empty department and calls that succeed. Tests that
    // need more replace the answer after `create`.
    services.GetDepartment = vi.fn(async () => []);
    services.action = vi.fn(async () => ({ success: 'success' }));
    services.DeletQuestion = vi.fn(async () => ({ success: 'success' }));
    fakes.providers.push(...media.providers, { provide: Platform, useValue: { is: () => false } });
    const fixture = createScreen(DepartmentPage, fakes, { id: DEPARTMENT, dename: DENAME });
    fixture.detectChanges();
    await settle();
    return fixture.componentInstance;
  }

  // Runs one full round of the endless list: the request, the wait and the answer. The answer for
  // the next page must be set beforehand. Gives the `complete` mock, so a caller can check that
  // the list was told.
  async function scrollToEnd(screen: DepartmentPage): Promise<Mock> {
    const complete = vi.fn();
    screen.doInfinite({ complete });
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_WAIT_MS);
    await settle();
    return complete;
  }

  function ids(screen: DepartmentPage): Array<number | string> {
    return screen.questions().map((q) => q.q_id);
  }

  // Looks in the sheet opened last, so `openEdit` must have run. A wrong label fails only when the
  // handler is called, as the lookup result is not checked here.
  function button(text: string): { handler: () => unknown } {
    const found = fakes.actionSheet.last()!.options['buttons'].find((b) => b.text === text);
    return { handler: () => found!.handler!() };
  }

  // Set before `create`, so that the page's wait runs on the fake clock and not in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  describe('loading and paging by six', () => {
    it('shows the first page of this department with its counts, under "جارى التحميل"', async () => {
      const screen = await create();
      // Ids and counts are mixed as numbers and text: `'7'` must read as 7, and a question without
      // `like` counts as not liked.
      services.GetDepartment.mockResolvedValue([question(1, { countlike: '7' }), question('2', { countlike: 3, like: 1 })]);
      await screen.ionViewWillEnter();
      expect(services.GetDepartment.mock.calls).toEqual([[DEPARTMENT, 0]]);
      expect(ids(screen)).toEqual([1, '2']);
      expect(screen.questions().map((q) => [screen.likes(q), screen.liked(q)])).toEqual([
        [7, false],
        [3, true],
      ]);
      const loading = fakes.loading.last()!;
      expect(loading.options['message']).toBe('جارى التحميل');
      expect([loading.presented, loading.dismissed]).toEqual([true, true]);
    });

    it('the endless list waits 500 ms, asks for the next page, tells the list at once and appends', async () => {
      const screen = await create();
      services.GetDepartment.mockResolvedValue(page(0));
      await screen.ionViewWillEnter();
      // Kept open so that the test can look at the screen between the request and its answer.
      const next = deferred<Question[]>();
      services.GetDepartment.mockReturnValue(next.promise);
      const complete = vi.fn();
      screen.doInfinite({ complete });

      // One millisecond short of the wait only the first page has been asked for; the next
      // millisecond sends the request for page 1.
      await vi.advanceTimersByTimeAsync(NEXT_PAGE_WAIT_MS - 1);
      expect(services.GetDepartment).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(services.GetDepartment).toHaveBeenLastCalledWith(DEPARTMENT, 1);
      // Page 1 is still unanswered here, which shows that the list is released at the request and
      // not at the answer.
      expect(complete).toHaveBeenCalledTimes(1);

      next.resolve(page(1).map((q) => ({ ...q, countlike: '2' })));
      await settle();
      expect(ids(screen)).toEqual([...page(0), ...page(1)].map((q) => q.q_id));

      // Appended items are liked like those of the first page.
      const appended = screen.questions()[6];
      // Index 6 is the first question of page 1, with id 1*6+1 = 7. Its count `'2'` reads as 2 and
      // becomes 3 with the like.
      expect(screen.likes(appended)).toBe(2);
      await screen.like(appended.q_id, appended);
      expect(services.action).toHaveBeenCalledWith({ q_id: 7, type: 'like' });
      expect([screen.likes(appended), screen.liked(appended)]).toEqual([3, true]);
    });

    it('an empty page removes the endless list for good', async () => {
      const screen = await create();
      services.GetDepartment.mockResolvedValue(page(0));
      await screen.ionViewWillEnter();
      services.GetDepartment.mockResolvedValue([]);
      await scrollToEnd(screen);
      // False means the endless list is gone, although the name suggests the opposite. The six
      // questions already shown stay.
      expect(screen.HideLoadIcon()).toBe(false);
      expect(screen.questions()).toHaveLength(6);
    });

    it('loading again after two more pages asks for pages 0 to offset and replaces the list in page order', async () => {
      const screen = await create();
      services.GetDepartment.mockImplementation(async (_id: unknown, n: number) => page(n));
      await screen.ionViewWillEnter();
      await scrollToEnd(screen);
      await scrollToEnd(screen);
      // `offset` is the number of the last page loaded: 0 after entering, 2 after two scrolls.
      // Loading again therefore needs three requests.
      expect(screen.offset).toBe(2);

      // One open answer for each page number, so the test decides the order in which they arrive.
      const answers = [deferred<Question[]>(), deferred<Question[]>(), deferred<Question[]>()];
      services.GetDepartment.mockClear();
      services.GetDepartment.mockImplementation((_id: unknown, n: number) => answers[n].promise);
      const load = screen.ionViewWillEnter();
      await settle();
      // All three requests are out before one has been answered; a page by page load would show
      // only the first call here.
      expect(services.GetDepartment.mock.calls).toEqual([
        [DEPARTMENT, 0],
        [DEPARTMENT, 1],
        [DEPARTMENT, 2],
      ]);
      // Answered last page first, so a list built in order of arrival would fail the check below.
      answers[2].resolve(page(2));
      answers[1].resolve(page(1).slice(1)); // one question of page 1 was deleted meanwhile
      answers[0].resolve(page(0).map((q) => ({ ...q, countlike: 5 })));
      await load;
      // 6 + 5 + 6 = 17 questions: the deleted one is gone, so the old list was replaced and not
      // merged. The count of 5 shows that the fresh record is used as well.
      expect(ids(screen)).toEqual([...page(0), ...page(1).slice(1), ...page(2)].map((q) => q.q_id));
      expect(screen.likes(screen.questions()[0])).toBe(5);
    });

    // The rows hold functions because `services` is set only in `create`, after this table has
    // been built.
    it.each([
      ['a failure', () => services.GetDepartment.mockRejectedValue(new Error('offline'))],
      ['an answer that is not a list', () => services.GetDepartment.mockResolvedValue({ code: '2' })],
    ])('%s keeps what was shown and still hides the indicator', async (_, answer) => {
      const screen = await create();
      services.GetDepartment.mockResolvedValue(page(0));
      await screen.ionViewWillEnter();
      answer();
      await screen.ionViewWillEnter();
      expect(ids(screen)).toEqual(page(0).map((q) => q.q_id));
      expect(fakes.loading.last()!.dismissed).toBe(true);
    });
  });

  // In these rows roles 0, 3 and 7 delete only in their own departments, with `'4'` and 4 taken as
  // the same id, while 5 and 6 delete without having one. Editing also depends on the type: role 5
  // edits types 1 and 2, roles 6 and 7 only type 2, and role 7 again only in its own department.
  describe('action sheet', () => {
    // role, departmentsid, item's departmentid and type, whether delete and edit act
    it.each([
      [0, [DEPARTMENT], DEPARTMENT, 0, true, false],
      [0, ['4'], '4', 2, true, false],
      [0, [], DEPARTMENT, 0, false, false],
      [1, [8], DEPARTMENT, 2, false, false],
      [3, [DEPARTMENT], DEPARTMENT, 2, true, false],
      [3, [DEPARTMENT], DEPARTMENT, 0, true, false],
      [4, [], DEPARTMENT, 2, false, false],
      [5, [], DEPARTMENT, 1, true, true],
      [5, [], DEPARTMENT, '2', true, true],
      [5, [], DEPARTMENT, 0, true, false],
      [6, [], DEPARTMENT, 1, true, false],
      [6, [], DEPARTMENT, 2, true, true],
      [7, [DEPARTMENT], '4', 2, true, true],
      [7, [DEPARTMENT], DEPARTMENT, 1, true, false],
      [7, [8], DEPARTMENT, 2, false, false],
    ] as const)(
      'role %j with departments %j on an item of department %j, type %j: delete %j, edit %j',
      async (role, departmentsid, departmentid, type, deletes, edits) => {
        // Copied because `as const` makes the row's array readonly, while `create` takes a mutable
        // one.
        const screen = await create(role, [...departmentsid]);
        await screen.openEdit(departmentid, 3, 'سؤال 3', type);
        const sheet = fakes.actionSheet.last()!;
        expect(sheet.options['header']).toBeUndefined();
        // The three buttons are the same for each role in the table; what differs is whether their
        // handlers act.
        expect(sheet.options['buttons'].map((b: { text: string; role?: string }) => [b.text, b.role])).toEqual([
          ['Delete', 'destructive'],
          ['Edit', undefined],
          ['Cancel', 'cancel'],
        ]);

        button('Delete').handler();
        await settle();
        // Only a delete that can happen is asked about.
        expect(fakes.alert.created).toHaveLength(deletes ? 1 : 0);
        // Without permission no alert was created, so there would be nothing to tap.
        if (deletes) tapAlert(fakes.alert, 'نعم');
        // Pressed on the same sheet after Delete, so one row checks both actions.
        button('Edit').handler();
        await settle(30);
        expect(services.DeletQuestion.mock.calls).toEqual(deletes ? [[3]] : []);
        expect(fakes.screenNav.calls).toEqual(
          edits ? [{ action: 'push', page: 'EditQuestionPage', params: { question: 'سؤال 3', q_id: 3, kindPage: 'home' } }] : [],
        );
        // The more button is there exactly where the sheet can act.
        expect(screen.canEdit(question(3, { departmentid, type }))).toBe(deletes || edits);
      },
    );

    it('a delete reloads the department feed only once the delete has answered', async () => {
      const screen = await create(6);
      services.GetDepartment.mockResolvedValue(page(0));
      await screen.ionViewWillEnter();
      // Holds the delete open, so that a reload sent too early would show as a second
      // `GetDepartment` call. Such a reload could still bring the question being deleted.
      const deleted = deferred();
      services.DeletQuestion.mockReturnValue(deleted.promise);
      await screen.openEdit(DEPARTMENT, 3, 'سؤال 3', 2);
      button('Delete').handler();
      await settle();
      tapAlert(fakes.alert, 'نعم');
      await settle(30);
      expect(services.DeletQuestion).toHaveBeenCalledWith(3);
      expect(services.GetDepartment).toHaveBeenCalledTimes(1);

      services.GetDepartment.mockResolvedValue(page(0).filter((q) => q.q_id !== 3));
      deleted.resolve({ success: 'success' });
      await settle(30);
      expect(services.GetDepartment).toHaveBeenCalledTimes(2);
      expect(services.GetDepartment).toHaveBeenLastCalledWith(DEPARTMENT, 0);
      expect(ids(screen)).not.toContain(3);
    });

    it('a failed delete is told and keeps the list with the question', async () => {
      const screen = await create(5);
      services.GetDepartment.mockResolvedValue(page(0));
      await screen.ionViewWillEnter();
      // The text carried by the failure is the one expected in the toast, and the call count
      // staying at 1 shows that nothing was reloaded.
      services.DeletQuestion.mockRejectedValue(new ServiceFailure(FAILURE_TEXTS.transport));
      await screen.openEdit(DEPARTMENT, 3, 'سؤال 3', 2);
      button('Delete').handler();
      await settle();
      tapAlert(fakes.alert, 'نعم');
      await settle(30);
      expect(fakes.toast.messages()).toEqual([FAILURE_TEXTS.transport]);
      expect(services.GetDepartment).toHaveBeenCalledTimes(1);
      expect(ids(screen)).toContain(3);
    });
  });

  describe('taps', () => {
    // A whole doctor record, placed in `sup_id`: a tap on the answerer hands this record on, not
    // just an id.
    const dr = { id: 40, username: 'د. سامي', role: 1 };
    it.each([
      [
        'the text',
        (s: DepartmentPage, q: Question) => s.singleQuestion(q),
        (q: Question) => ['SingleFaqPage', { question: q, KindPage: 'home' }],
      ],
      ['a member author', (s: DepartmentPage, q: Question) => s.goAuthor(q), (q: Question) => ['ProfileUserPage', { user: q.user }]],
      [
        'a staff author',
        (s: DepartmentPage, q: Question) => s.goAuthor({ ...q, type: '1' }),
        (q: Question) => ['ProfileDoctorPage', { dr: q.user }],
      ],
      ['the answerer', (s: DepartmentPage, q: Question) => s.goProfileDoctor(q.sup_id), () => ['ProfileDoctorPage', { dr }]],
      [
        'a department note',
        (s: DepartmentPage, _q: Question) => s.goDepartment(8, 'الجلدية'),
        () => ['DepartmentPage', { id: 8, dename: 'الجلدية' }],
      ],
      ['the add card', (s: DepartmentPage) => s.AddQuestion(), () => ['AddPage', { departmentid: DEPARTMENT, departmentname: DENAME }]],
    ] as const)('%s', async (_, tap, expected) => {
      // The expected parameters are built from the same question that is tapped, and comparing the
      // full call list also rules out a second navigation.
      const screen = await create();
      const q = question(1, { sup_id: dr });
      await tap(screen, q);
      const [pageName, params] = expected(q);
      expect(fakes.screenNav.calls).toEqual([{ action: 'push', page: pageName, params }]);
    });

    it('the video mark plays the video by its id', async () => {
      const screen = await create();
      // The id must reach the player unchanged.
      await screen.playyoutube('dQw4w9WgXcQ');
      expect(video.played).toEqual(['dQw4w9WgXcQ']);
    });
  });
});
