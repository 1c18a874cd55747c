/*
 * Drives the doctor directory with a faked service and checks which doctors are listed after
 * loads, department choices, typing and failures. create() renders the page, whose ngOnInit starts
 * the first load; open() then enters the screen, which loads the doctors a second time and the
 * departments once. Tests that hold back or fail the first load build the page themselves, because
 * create() installs mocks that succeed. The fakes and both mocks are shared variables filled anew
 * for each test, so they can be used only after open(), create() or the test itself has assigned
 * them.
 */
import { TestBed } from '@angular/core/testing';
import { UNEXPECTED_FAILURE } from '../../components/feedback/feedback';
import { LIST_NOT_LOADED } from '../../components/question-pages/question-pages';
import { FAILURE_TEXTS } from '../../providers/services/failure-texts';
import { ServiceFailure } from '../../providers/services/services';
import type { Doctor } from '../../records/doctor';
import { Fakes, createScreen, makeFakes, settle } from '../../testing/fakes';
import { deferred } from '../../testing/question-fixtures';
import { SearchDoctorsPage } from './search-doctors';

type Mock = ReturnType<typeof vi.fn>;

const SKIN = { id: 2, name: 'الجلدية', image: '', count: 0 };
const CHILDREN = { id: 5, name: 'الأطفال', image: '', count: 0 };

function dr(id: number, username: string, departments = [CHILDREN]): Doctor {
  return { id, username, profilepic: `https://pictures.test/${id}.png`, departments };
}

/**
 * Doctor 1 falls to the default CHILDREN, 2 and 4 belong to SKIN, and 3 has no department, so a
 * search can find 3 by name only.
 */
const EVERYONE = [dr(1, 'أحمد سالم'), dr(2, 'إيمان خليل', [SKIN]), dr(3, 'Sara Nour', []), dr(4, 'أحمد ناصر', [SKIN])];
/**
 * includes() compares by identity, which works because dr() stores the very SKIN object; the
 * result is doctors 2 and 4.
 */
const SKIN_DOCTORS = EVERYONE.filter((d) => d.departments?.includes(SKIN));

/**
 * getItems() reads nothing but detail.value, so a bare CustomEvent is enough; a null value becomes
 * the empty text there.
 */
function typed(value: string | null): Event {
  return new CustomEvent('ionInput', { detail: { value } });
}

const ids = (screen: SearchDoctorsPage) => screen.drs().map((d) => d.id);

describe('SearchDoctorsPage', () => {
  let fakes: Fakes;
  let GetDoctors: Mock;
  let GetDepartments: Mock;

  /** The screen as first loaded and become active, with its first answers landed. */
  async function open(): Promise<SearchDoctorsPage> {
    const screen = create();
    // The returned promise covers the doctors' load only. The departments are read without being
    // awaited, so settle() is needed for them to land.
    await screen.ionViewDidEnter();
    await settle();
    return screen;
  }

  function create(): SearchDoctorsPage {
    fakes = makeFakes();
    // Only department 2 gets the short list; every other id, the 0 for all departments included,
    // gets everyone. The offset is ignored here and checked through the recorded calls.
    GetDoctors = vi.fn(async (_offset: number, id: unknown) => (Number(id) === 2 ? SKIN_DOCTORS : EVERYONE));
    GetDepartments = vi.fn(async () => [SKIN, CHILDREN]);
    // The mocks must be in place before detectChanges(), since ngOnInit asks for the doctors
    // during it.
    Object.assign(fakes.services, { GetDoctors, GetDepartments });
    const fixture = createScreen(SearchDoctorsPage, fakes);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  afterEach(() => TestBed.resetTestingModule());

  it('asks for the whole directory with offset 500, closing "جارى التحميل" once asked, not once answered', async () => {
    const answer = deferred<Doctor[]>();
    fakes = makeFakes();
    GetDoctors = vi.fn(() => answer.promise);
    Object.assign(fakes.services, { GetDoctors });
    const fixture = createScreen(SearchDoctorsPage, fakes);
    fixture.detectChanges();
    const screen = fixture.componentInstance;
    await settle();

    expect(GetDoctors).toHaveBeenCalledWith(500, 0);
    expect(fakes.loading.last()!.options['message']).toBe('جارى التحميل');
    // The answer is still pending at this point, so a dismissed indicator beside an empty list
    // shows that it waits for the request to be issued and not for its result.
    expect(fakes.loading.last()!.dismissed).toBe(true);
    expect(screen.drs()).toEqual([]);
    answer.resolve(EVERYONE);
    await settle();
    expect(ids(screen)).toEqual([1, 2, 3, 4]);
  });

  it('once active offers every department after "جميع اللاقسام", and a department narrows the list', async () => {
    const screen = await open();
    // ngOnInit does not read the departments, so entering the screen once makes exactly one call.
    expect(GetDepartments).toHaveBeenCalledTimes(1);
    expect(screen.departments()).toEqual([SKIN, CHILDREN]);
    expect(screen.idofx()).toBe('');

    await screen.choose(2);
    expect(GetDoctors).toHaveBeenLastCalledWith(500, 2);
    expect(ids(screen)).toEqual([2, 4]);
    // The chooser's empty text is turned into 0 by chosenId(), which is why the service is asked
    // for 0 and not for ''.
    await screen.choose('');
    expect(GetDoctors).toHaveBeenLastCalledWith(500, 0);
    expect(ids(screen)).toEqual([1, 2, 3, 4]);
  });

  it('every return reloads the department the chooser shows', async () => {
    const screen = await open();
    await screen.choose(2);
    // Drops the three calls made so far (ngOnInit, the first entry, choose) but keeps the mock's
    // answers, so the next check sees the reload alone.
    GetDoctors.mockClear();
    await screen.ionViewDidEnter();
    expect(GetDoctors.mock.calls).toEqual([[500, 2]]);
    expect(screen.idofx()).toBe(2);
    expect(ids(screen)).toEqual([2, 4]);
  });

  it.each([
    ['the older answer lands last', [0, 1]],
    ['the older answer lands first', [1, 0]],
  ])('only the latest request fills the list: %s', async (_, order) => {
    const screen = await open();
    const answers = [deferred<Doctor[]>(), deferred<Doctor[]>()];
    GetDoctors.mockReturnValueOnce(answers[0].promise).mockReturnValueOnce(answers[1].promise);
    // open() used request numbers 1 and 2, so these take 3 and 4. The list with doctor 9 belongs
    // to number 3 and is dropped by the comparison with the newest number, whenever it lands.
    const loads = [screen.ionViewDidEnter(), screen.choose(2)];
    await settle();
    // The replaced request's answer is told apart by a doctor no other list has.
    const lists = [[dr(9, 'طبيب قديم')], SKIN_DOCTORS];
    for (const i of order) {
      answers[i].resolve(lists[i]);
      await settle();
      // Checked after each landing: a check at the end alone would pass even if doctor 9 had been
      // listed until the newer answer replaced him.
      expect(ids(screen)).not.toContain(9);
    }
    await Promise.all(loads);
    expect(screen.idofx()).toBe(2);
    expect(ids(screen)).toEqual([2, 4]);
  });

  it('typing narrows, deleting widens again, and spaces only show the whole department', async () => {
    const screen = await open();
    const shown = (text: string | null) => {
      screen.getItems(typed(text));
      return ids(screen);
    };
    expect(shown('ا')).toEqual([1, 2, 4]);
    // A bare alef finds the names written with a hamza on it, أحمد in doctors 1 and 4.
    expect(shown('احمد')).toEqual([1, 4]);
    expect(shown('احمد س')).toEqual([1]);
    expect(shown('احمد')).toEqual([1, 4]);
    expect(shown('   ')).toEqual([1, 2, 3, 4]);
    expect(shown('SARA')).toEqual([3]);
    // The match is on the department's name, and the final ه finds the ة of الجلدية.
    expect(shown('الجلديه')).toEqual([2, 4]);
    expect(shown(null)).toEqual([1, 2, 3, 4]);
    // Both calls come from open(); typing only changes the text signal, from which drs is computed
    // again over the loaded list.
    expect(GetDoctors).toHaveBeenCalledTimes(2);
  });

  it('a change of department applies the typed text to the new list', async () => {
    const screen = await open();
    screen.getItems(typed('احمد'));
    expect(ids(screen)).toEqual([1, 4]);
    await screen.choose(2);
    expect(screen.text()).toBe('احمد');
    // Department 2 brings doctors 2 and 4, and the kept text leaves only 4.
    expect(ids(screen)).toEqual([4]);
  });

  // The first two rows reject and get their text from failureText(); the last two resolve with
  // something that is not an array, so the text is the answer's own reason or, without one,
  // LIST_NOT_LOADED.
  const FAILED_LOADS = [
    ['no connection', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)), FAILURE_TEXTS.transport],
    ["a fault that is not the service's", () => Promise.reject(new Error('boom')), UNEXPECTED_FAILURE],
    ['an answer that is not a list', async () => ({ code: '2' }), LIST_NOT_LOADED],
    ['a refusal with its own reason', async () => ({ error: 'غير مسموح' }), 'غير مسموح'],
  ] as const;

  it.each(FAILED_LOADS)('a first load that fails (%s) shows why in place of the list; trying again fills it', async (_, answer, told) => {
    fakes = makeFakes();
    GetDoctors = vi.fn(answer);
    Object.assign(fakes.services, { GetDoctors });
    const fixture = createScreen(SearchDoctorsPage, fakes);
    fixture.detectChanges();
    const screen = fixture.componentInstance;
    await settle();
    expect(screen.failure()).toBe(told);
    // No list has been shown yet, so the reason goes to the failure signal and no toast is made.
    expect(fakes.toast.created).toEqual([]);

    GetDoctors.mockResolvedValue(EVERYONE);
    await screen.retry();
    expect(screen.failure()).toBeNull();
    expect(ids(screen)).toEqual([1, 2, 3, 4]);
  });

  it.each(FAILED_LOADS)('a later load that fails (%s) is told and keeps the list and the chooser', async (_, answer, told) => {
    const screen = await open();
    GetDoctors.mockImplementation(answer);
    GetDepartments.mockRejectedValue(new ServiceFailure(FAILURE_TEXTS.transport));
    await screen.ionViewDidEnter();
    await settle();
    expect(ids(screen)).toEqual([1, 2, 3, 4]);
    expect(screen.departments()).toEqual([SKIN, CHILDREN]);
    // Both requests fail but one message is expected, because GetDepartments() swallows its own
    // error and leaves the doctors' load to tell.
    expect(fakes.toast.messages()).toEqual([told]);
    expect(screen.failure()).toBeNull();
  });

  it('the failure of a request that a newer one replaced is not told', async () => {
    const screen = await open();
    const older = deferred<Doctor[]>();
    GetDoctors.mockReturnValueOnce(older.promise);
    const first = screen.ionViewDidEnter();
    await settle();
    await screen.choose(2);
    older.reject(new ServiceFailure(FAILURE_TEXTS.transport));
    // The older load resolves although its request was rejected: the error is caught, and failed()
    // returns before any toast because a newer number has been given out.
    await first;
    expect(fakes.toast.created).toEqual([]);
    expect(ids(screen)).toEqual([2, 4]);
  });

  it('a tap pushes the doctor profile with the whole record', async () => {
    const screen = await open();
    await screen.goProfileDoctor(EVERYONE[1]);
    expect(fakes.screenNav.calls).toEqual([{ action: 'push', page: 'ProfileDoctorPage', params: { dr: EVERYONE[1] } }]);
  });
});
