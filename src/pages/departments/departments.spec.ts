/*
 * Drives DepartmentsPage with faked services, navigation, loading indicator and toasts, and checks
 * what a load leaves on the screen. create() builds new fakes and stores them in the shared
 * variables, so a test has to call it before it touches GetDepartments or isAuth. The tests then
 * await ionViewWillEnter themselves and change the mocks' answers between loads to play success,
 * failure and overlap. Overlap is staged with a promise that the test settles by hand.
 */
import { TestBed } from '@angular/core/testing';
import { UNEXPECTED_FAILURE } from '../../components/feedback/feedback';
import { LIST_NOT_LOADED } from '../../components/question-pages/question-pages';
import { FAILURE_TEXTS } from '../../providers/services/failure-texts';
import { ServiceFailure } from '../../providers/services/services';
import { Department } from '../../records/question';
import { Fakes, createScreen, makeFakes, settle } from '../../testing/fakes';
import { DepartmentsPage } from './departments';

type Mock = ReturnType<typeof vi.fn>;

/**
 * The name is built from the id, so department('4') is called "قسم 4", which the tap test relies
 * on. The cast lets a test pass a count as text or null.
 */
function department(id: number | string, count: number | string | null = 3): Department {
  return { id, name: `قسم ${id}`, image: `https://pictures.test/${id}.png`, count: count as Department['count'] };
}

/**
 * A promise runs its executor at once, so resolve is already assigned when this returns; the "!"
 * tells the type checker so.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

describe('DepartmentsPage', () => {
  let fakes: Fakes;
  let GetDepartments: Mock;
  let isAuth: Mock;

  // Drawing the screen loads nothing; only ionViewWillEnter or retry does. The page looks up both
  // service methods at each load, so answers changed after this call still take effect.
  function create(): DepartmentsPage {
    fakes = makeFakes();
    GetDepartments = vi.fn(async () => [department(1), department(2)]);
    isAuth = vi.fn(async () => true);
    Object.assign(fakes.services, { GetDepartments, isAuth });
    const fixture = createScreen(DepartmentsPage, fakes);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  afterEach(() => TestBed.resetTestingModule());

  it('each time it is about to become active, loads the departments in order under "جارى التحميل"', async () => {
    const screen = create();
    await screen.ionViewWillEnter();
    expect(screen.departments().map((d) => d.id)).toEqual([1, 2]);
    expect(fakes.loading.last()!.options['message']).toBe('جارى التحميل');
    expect(fakes.loading.last()!.dismissed).toBe(true);

    // A different id shows that the second answer replaces the list: appending would give 1, 2, 3.
    GetDepartments.mockResolvedValue([department(3)]);
    await screen.ionViewWillEnter();
    expect(GetDepartments).toHaveBeenCalledTimes(2);
    expect(screen.departments().map((d) => d.id)).toEqual([3]);
  });

  // The page returns right after isAuth, before it numbers the load or opens the indicator, hence
  // no indicator was ever created.
  it('without a stored credential loads nothing and stays empty', async () => {
    const screen = create();
    isAuth.mockResolvedValue(false);
    await screen.ionViewWillEnter();
    expect(GetDepartments).not.toHaveBeenCalled();
    expect(fakes.loading.created).toHaveLength(0);
    expect(screen.departments()).toEqual([]);
  });

  // Each answer is a function, so that a rejection only comes into being when the page asks and
  // has a handler for it. The object with just a code is no list and carries no reason to show, so
  // the general text is told.
  const FAILED_LOADS = [
    ['no connection', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)), FAILURE_TEXTS.transport],
    ['a server fault', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.server, 'status', 500)), FAILURE_TEXTS.server],
    ["a fault that is not the service's", () => Promise.reject(new Error('boom')), UNEXPECTED_FAILURE],
    ['an answer that is not a list', async () => ({ code: '2' }), LIST_NOT_LOADED],
    ['a refusal with its own reason', async () => ({ error: 'غير مسموح' }), 'غير مسموح'],
  ] as const;

  // The first load sets shown to 1, and from then on a failure goes to a toast instead of the
  // failure signal, which would take the list's place.
  it.each(FAILED_LOADS)('a later load that fails (%s) is told and keeps the list shown', async (_, answer, told) => {
    const screen = create();
    await screen.ionViewWillEnter();
    GetDepartments.mockImplementation(answer);
    await screen.ionViewWillEnter();
    expect(screen.departments().map((d) => d.id)).toEqual([1, 2]);
    expect(fakes.toast.messages()).toEqual([told]);
    expect(screen.failure()).toBeNull();
    expect(fakes.loading.last()!.dismissed).toBe(true);
  });

  // Only the first call fails; retry falls back to the two departments that create() answers with.
  // Since shown is still 0, the reason goes to the failure signal and no toast appears.
  it.each(FAILED_LOADS)('a first load that fails (%s) shows why in place of the list; trying again fills it', async (_, answer, told) => {
    const screen = create();
    GetDepartments.mockImplementationOnce(answer);
    await screen.ionViewWillEnter();
    expect(screen.failure()).toBe(told);
    expect(screen.departments()).toEqual([]);
    expect(fakes.toast.created).toEqual([]);
    expect(fakes.loading.last()!.dismissed).toBe(true);

    await screen.retry();
    expect(GetDepartments).toHaveBeenCalledTimes(2);
    expect(screen.failure()).toBeNull();
    expect(screen.departments().map((d) => d.id)).toEqual([1, 2]);
  });

  it('a failure of an older load is not told once a newer one is on its way or has landed', async () => {
    const screen = create();
    const older = deferred<Department[]>();
    GetDepartments.mockReturnValueOnce(older.promise.then(() => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport))));
    const first = screen.ionViewWillEnter();
    // Gives the first load time to get past isAuth, so it takes number 1 and the held answer
    // before the second load starts.
    await settle();
    await screen.ionViewWillEnter();
    // Resolving sets off the chained rejection. It reaches failed() with number 1 while asked is
    // 2, so it is dropped without a word.
    older.resolve([]);
    await first;
    expect(screen.failure()).toBeNull();
    expect(fakes.toast.created).toEqual([]);
    expect(screen.departments().map((d) => d.id)).toEqual([1, 2]);
  });

  it('an older answer arriving after a newer one does not replace it', async () => {
    const screen = create();
    const older = deferred<Department[]>();
    GetDepartments.mockReturnValueOnce(older.promise).mockResolvedValueOnce([department(9)]);
    const first = screen.ionViewWillEnter();
    await settle();
    await screen.ionViewWillEnter();
    // The newer load has already set shown to 2, so this answer, number 1, is dropped before it
    // can touch the list.
    older.resolve([department(1)]);
    await first;
    expect(screen.departments().map((d) => d.id)).toEqual([9]);
  });

  // Text is turned into a number before the comparison with zero, so '0' is hidden just as 0 is,
  // and '12' comes out as the number 12.
  it.each([
    [0, undefined],
    ['0', undefined],
    [null, undefined],
    [5, 5],
    ['12', 12],
  ])('a count of %j shows %j beside "عدد الاسئلة"', (count, shown) => {
    const screen = create();
    expect(screen.countLabel).toBe('عدد الاسئلة');
    expect(screen.count(department(1, count))).toBe(shown);
  });

  it('a tap pushes the department feed with its id and name', async () => {
    const screen = create();
    await screen.open(department('4'));
    expect(fakes.screenNav.calls).toEqual([{ action: 'push', page: 'DepartmentPage', params: { id: '4', dename: 'قسم 4' } }]);
  });
});
