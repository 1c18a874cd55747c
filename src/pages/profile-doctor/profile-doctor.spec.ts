/*
 * Exercises the doctor profile screen against faked services, storage and navigation, in both of
 * its modes: a doctor record handed over, or the signed-in doctor's own record fetched by id.
 * Tests that work on the class go through `open`, which installs default answers, lets `before`
 * change them and returns the screen after its first load; tests that look at markup build the
 * fakes themselves and render a fixture. `fakes` and `services` are shared variables that a test
 * fills before it asserts on recorded calls. Timers are faked, because the endless list waits
 * before it asks for a page.
 */
import { TestBed } from '@angular/core/testing';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { Doctor } from '../../records/doctor';
import { Question } from '../../records/question';
import { Fakes, makeFakes, renderScreen, settle, tapAlert } from '../../testing/fakes';
import { makeMediaFakes } from '../../testing/media-fakes';
import { ProfileListCalls, openProfile, scrollToEnd } from '../../testing/profile-fixtures';
import { deferred, questionPage, questionRecord, userJson } from '../../testing/question-fixtures';
import { DOCTOR_NOT_LOADED, MEMBER_PROMPT, OWN_PROMPT, ProfileDoctorPage } from './profile-doctor';

/**
 * Address, days and about text are all filled in, so the about line and both clinic entries show
 * by default; the tables further down blank one or two fields and expect just the matching parts
 * to go. The id 50 differs from the default signed-in id 9, which makes the viewer a stranger
 * unless a test says otherwise.
 */
const DOCTOR: Doctor = {
  id: 50,
  username: 'د. سامي',
  profilepic: 'sami.png',
  cover: 'cover.png',
  about: 'استشاري اطفال',
  address: 'شارع النيل',
  day: '1,3',
  role: 1,
};
/**
 * Ids run on from page to page: page 0 holds 1 to 6 and page 1 holds 7 to 12, so a test can tell
 * from the ids alone which pages are listed and in what order.
 */
const page = (n: number) => questionPage(n, 6, { type: 2, user: { id: 50, username: 'د. سامي', role: 1 } });
/** The signed-in user: id 9 unless given, department 4. */
const signedIn = (role: number, id: number | string = 9) => userJson(role, { id, username: 'أنا' });

/** Texts read from markup in a detached document: the toolkit's scoped elements hide their text nodes. */
const texts = (el: HTMLElement, selector: string) =>
  Array.from(el.querySelectorAll(selector), (n) =>
    (new DOMParser().parseFromString(n.outerHTML, 'text/html').body.textContent ?? '').trim(),
  );

type Mock = ReturnType<typeof vi.fn>;
/**
 * Adds the two calls particular to this screen; `action` and `DeletQuestion`, used by the like and
 * delete tests, come with the base interface.
 */
interface DoctorCalls extends ProfileListCalls {
  GetDoctor: Mock;
  GetQuestionsDoctors: Mock;
}

describe('ProfileDoctorPage', () => {
  let fakes: Fakes;
  let services: DoctorCalls;

  /** The screen after its first load; `stored` is the signed-in user's record (null: nothing). */
  async function open(dr: Doctor | undefined, stored: string | null = signedIn(0), before?: () => void): Promise<ProfileDoctorPage> {
    // With no doctor the `dr` input is left out altogether, and that absence is what makes the
    // screen choose own-profile mode.
    const opened = await openProfile(ProfileDoctorPage, dr ? { dr } : {}, stored, (made) => {
      fakes = made;
      services = made.services as unknown as DoctorCalls;
      // Echoes the id it was asked for, so a text id such as '77' comes back as text and a test
      // can see that it was passed on unconverted.
      services.GetDoctor = vi.fn(async (id: unknown) => ({ ...DOCTOR, id }));
      // Only page 0 has questions. The first scroll therefore gets an empty page, which ends the
      // endless list, unless a test queues another answer.
      services.GetQuestionsDoctors = vi.fn(async (_id: unknown, offset: number) => (offset === 0 ? page(0) : []));
      // Runs after the defaults are in place, so a `mock...Once` answer queued here is used up by
      // the first load and later calls fall back to the defaults.
      before?.();
    });
    return opened.screen;
  }

  const ids = (profile: ProfileDoctorPage) => profile.questions().map((q) => q.q_id);

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Real timers have to return after each test, or code running outside this block would keep
    // waiting on a clock nobody advances.
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  describe('the two modes', () => {
    it('a record handed over is shown at once and its first page asked for, without asking for the doctor', async () => {
      const profile = await open(DOCTOR);
      expect(profile.isme()).toBe(1);
      // Compared by identity: the screen keeps the very record it was given and does not fetch a
      // fresh one.
      expect(profile.doctor()).toBe(DOCTOR);
      expect(services.GetDoctor).not.toHaveBeenCalled();
      expect(services.GetQuestionsDoctors).toHaveBeenCalledExactlyOnceWith(50, 0);
      expect(ids(profile)).toEqual(page(0).map((q) => q.q_id));
    });

    it("without a record the signed-in doctor's own is asked for, then his first page", async () => {
      // The id is stored as text to show that it reaches both service calls, and the `id` signal,
      // without being turned into a number.
      const profile = await open(undefined, signedIn(1, '77'));
      expect(services.GetDoctor).toHaveBeenCalledExactlyOnceWith('77');
      expect(profile.id()).toBe('77');
      // `isme` becomes 0 only after the service has returned a usable record; until then it stays
      // undefined.
      expect(profile.isme()).toBe(0);
      expect(profile.doctor()).toMatchObject({ id: '77', username: 'د. سامي' });
      expect(services.GetQuestionsDoctors).toHaveBeenCalledExactlyOnceWith('77', 0);
    });

    // Four ways of getting no doctor that must end alike. The rejected call is caught and treated
    // as no answer, while the other three resolve but fail the record check: two are objects
    // without an id and one is an array.
    it.each([
      ['a failed call', () => Promise.reject(new Error('offline'))],
      ['a refusal', async () => ({ code: '2' })],
      ['an empty answer', async () => ({})],
      ['a list', async () => []],
    ])('own profile, %s: the failure is told with a retry that loads the doctor', async (_case, answer) => {
      // Only the first call is replaced, so the retry below meets the default answer and succeeds.
      const profile = await open(undefined, signedIn(1), () => services.GetDoctor.mockImplementationOnce(answer));
      expect(profile.doctorFailure()).toBe(DOCTOR_NOT_LOADED);
      expect(profile.doctor()).toBeNull();
      // The questions are asked for by the doctor's id, so a failed record must stop the load
      // before the list is touched.
      expect(services.GetQuestionsDoctors).not.toHaveBeenCalled();

      // The signed-in user was already read during the first load, so the retry reuses him and
      // goes straight to the service.
      await profile.retryDoctor();
      expect(services.GetDoctor).toHaveBeenCalledTimes(2);
      expect(profile.doctorFailure()).toBeNull();
      expect(profile.doctor()).toMatchObject({ id: 9 });
      expect(ids(profile)).toHaveLength(6);
    });

    // Without a stored user there is no id to ask with; the failure has to be set before any
    // service call is made.
    it('own profile with nobody stored tells the failure and asks for nothing', async () => {
      const profile = await open(undefined, null);
      expect(profile.doctorFailure()).toBe(DOCTOR_NOT_LOADED);
      expect(services.GetDoctor).not.toHaveBeenCalled();
    });

    it('renders the failure in place of the profile, and the retry shows the doctor', async () => {
      fakes = makeFakes();
      // Stored before rendering, because the screen reads the signed-in user as soon as it
      // initialises.
      fakes.store.values.set(STORAGE_KEY, signedIn(1));
      const calls = fakes.services as unknown as DoctorCalls;
      calls.GetDoctor = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(DOCTOR);
      calls.GetQuestionsDoctors = vi.fn(async () => []);
      fakes.providers.push(...makeMediaFakes().providers);
      const fixture = renderScreen(ProfileDoctorPage, fakes);
      await settle();
      // The failure arrives asynchronously, after the first drawing, so the view must be refreshed
      // before the markup is read.
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      // The wording is spelled out here instead of using the constant, so a change to the text the
      // user sees fails this test.
      expect(el.querySelector('app-load-failed .message')?.textContent).toBe('لم يتم التحميل، حاول مرة اخرى');
      expect(el.querySelector('.doctor')).toBeNull();

      (el.querySelector('app-load-failed button') as HTMLElement).click();
      await settle();
      fixture.detectChanges();
      expect(el.querySelector('app-load-failed')).toBeNull();
      expect(el.querySelector('.doctor .name')?.textContent).toBe('د. سامي');
    });
  });

  describe('buttons, card and entries per role', () => {
    // signedIn gives id 9; DOCTOR is id 50.
    it.each<[string, Doctor | undefined, string, boolean, string | undefined]>([
      ['a member on a doctor', DOCTOR, signedIn(0), true, MEMBER_PROMPT],
      ['a member, id as text', DOCTOR, signedIn('0' as unknown as number, '9'), true, MEMBER_PROMPT],
      ['another doctor', DOCTOR, signedIn(1), true, undefined],
      ['an administrator', DOCTOR, signedIn(5), true, undefined],
      ['the doctor himself, record handed over, id as text', DOCTOR, signedIn(1, '50'), false, OWN_PROMPT],
      ['the doctor from the menu', undefined, signedIn(1, 50), false, OWN_PROMPT],
      ['a department editor from the menu', undefined, signedIn(7, 50), false, OWN_PROMPT],
      ['nobody stored', DOCTOR, null as unknown as string, false, undefined],
    ])('%s', async (_case, dr, stored, buttons, prompt) => {
      // With nothing stored the viewer is unknown, and the buttons stay hidden even though a
      // record was handed over. The rows with ids as text check that '50' and 50 count as the same
      // person.
      const profile = await open(dr, stored);
      expect(profile.showButtons()).toBe(buttons);
      // A row names a single expected prompt, so the two signals are folded into one value: the
      // member's prompt if there is one, otherwise the owner's, and undefined when neither
      // applies.
      expect(profile.askPrompt() ?? profile.ownPrompt()).toBe(prompt);
    });

    it.each<[string, Partial<Doctor>, string | undefined, boolean, boolean]>([
      ['everything given', {}, 'استشاري اطفال', true, true],
      ['about "0"', { about: '0' }, undefined, true, true],
      ['about 0', { about: 0 }, undefined, true, true],
      ['about spaces', { about: '   ' }, undefined, true, true],
      ['about missing', { about: undefined }, undefined, true, true],
      ['no address', { address: null }, 'استشاري اطفال', false, true],
      ['no days', { day: undefined }, 'استشاري اطفال', true, false],
      ['neither', { address: null, day: null }, 'استشاري اطفال', false, false],
    ])('%s', async (_case, fields, about, clinic, days) => {
      // The overrides are spread last, so an explicit undefined or null really replaces the
      // default field. For example `{ day: undefined }` leaves the address alone and gives about
      // text, clinic true, days false.
      const profile = await open({ ...DOCTOR, ...fields });
      expect([profile.about(), profile.showClinic(), profile.showDays()]).toEqual([about, clinic, days]);
    });

    it.each([
      ['a member', signedIn(0), ['اسئل الطبيب', 'تواصل معة'], 'اكتب سؤالك هنا'],
      ['the doctor himself', signedIn(1, 50), [], 'اضف محتوى يخطر ببالك'],
      ['another doctor', signedIn(1), ['اسئل الطبيب', 'تواصل معة'], undefined],
    ])('the layout for %s: the buttons, the clinic entries and the writing card', async (_case, stored, buttons, prompt) => {
      fakes = makeFakes();
      fakes.store.values.set(STORAGE_KEY, stored);
      (fakes.services as unknown as DoctorCalls).GetQuestionsDoctors = vi.fn(async () => []);
      fakes.providers.push(...makeMediaFakes().providers);
      // The day is blanked while the address stays, so exactly one clinic entry should be drawn; a
      // screen that ignored the missing days would show two labels.
      const fixture = renderScreen(ProfileDoctorPage, fakes, { dr: { ...DOCTOR, day: null } });
      await settle();
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      expect(texts(el, '.buttons ion-button')).toEqual(buttons);
      expect(texts(el, '.clinic ion-label')).toEqual(['بيانات العياده']);
      expect(texts(el, 'app-add-card .prompt')).toEqual(prompt ? [prompt] : []);
      // `expect.anything()` matches whatever is not null or undefined, so this checks that the
      // card exists when a prompt is expected and is absent when none is.
      expect(el.querySelector('app-add-card')).toEqual(prompt ? expect.anything() : null);
      expect(texts(el, '.about p')).toEqual(['استشاري اطفال']);
    });

    it('each button and entry opens its screen with the doctor', async () => {
      const profile = await open(DOCTOR);
      await profile.AddQuestion();
      await profile.goSendMessage();
      await profile.goDataClinic();
      await profile.goTimeClinic();
      // The four pushes are compared in call order. They share the doctor under `dr`, and the
      // extra keys on the first two are what the target screens receive to know where they were
      // opened from.
      expect(fakes.screenNav.calls).toEqual([
        { action: 'push', page: 'AddPage', params: { dr: DOCTOR, askDoctor: 'askDoctor' } },
        { action: 'push', page: 'SingleMessagePage', params: { dr: DOCTOR, kindPage: 'DRProfile' } },
        { action: 'push', page: 'DataClinicPage', params: { dr: DOCTOR } },
        { action: 'push', page: 'TimeClinicPage', params: { dr: DOCTOR } },
      ]);
    });

    it('back from the ask form the shown pages load again; other returns reload nothing', async () => {
      const profile = await open(undefined, signedIn(1, 50));
      // An ordinary entry: the ask form has not been opened, so the call returns without reloading
      // and the count stays at the one initial request.
      profile.ionViewWillEnter();
      await settle();
      expect(services.GetQuestionsDoctors).toHaveBeenCalledTimes(1);
      // Opening the form is what arms the reload, whether or not anything is posted there.
      await profile.AddQuestion();
      profile.ionViewWillEnter();
      await settle();
      // Only page 0 had been asked for, so the reload repeats that one page and does not move on
      // to page 1.
      expect(services.GetQuestionsDoctors.mock.calls).toEqual([
        [50, 0],
        [50, 0],
      ]);
      // The previous entry cleared the flag, so this one must not reload; a flag left standing
      // would fetch the list on every visit.
      profile.ionViewWillEnter();
      await settle();
      expect(services.GetQuestionsDoctors).toHaveBeenCalledTimes(2);
    });
  });

  describe('questions', () => {
    it('pages of six: the next page after 500 ms, appended; an empty page ends the endless list', async () => {
      const profile = await open(DOCTOR);
      // Page 1 is held open so the request can be checked before its answer arrives.
      const next = deferred<Question[]>();
      services.GetQuestionsDoctors.mockReturnValueOnce(next.promise);
      await scrollToEnd(profile);
      expect(services.GetQuestionsDoctors).toHaveBeenLastCalledWith(50, 1);
      next.resolve(page(1));
      await settle();
      expect(ids(profile)).toHaveLength(12);
      expect(profile.HideLoadIcon()).toBe(true);
      // This scroll asks for page 2, for which the default answer is empty.
      await scrollToEnd(profile);
      // The flag reads the opposite way from its name: true while more may come, false once an
      // empty page has ended the list.
      expect(profile.HideLoadIcon()).toBe(false);
      // The empty page still counts as asked for: pages 0, 1 and 2 were requested, so the offset
      // is 2.
      expect(profile.offset).toBe(2);
    });

    it('a failed first page is asked for again by the endless list', async () => {
      const profile = await open(DOCTOR, signedIn(0), () => services.GetQuestionsDoctors.mockRejectedValueOnce(new Error('offline')));
      expect(profile.questions()).toEqual([]);
      await scrollToEnd(profile);
      // A failed page does not advance the offset, so the scroll repeats page 0; asking for page 1
      // would leave a hole at the top of the list.
      expect(services.GetQuestionsDoctors.mock.calls).toEqual([
        [50, 0],
        [50, 0],
      ]);
      expect(ids(profile)).toHaveLength(6);
    });

    it('likes go through the shared store: 3 → 4 → 3', async () => {
      const profile = await open(DOCTOR, signedIn(0), () =>
        services.GetQuestionsDoctors.mockResolvedValueOnce([questionRecord(1, { countlike: '3', like: '0' })]),
      );
      const q = profile.questions()[0];
      // The same call serves both directions: the item's current state decides what is sent, so
      // the first tap sends 'like' and the second, on an item now liked, sends 'unlike'. The count
      // arrives as the text '3' and must be added to as a number.
      await profile.like(q.q_id, q);
      expect([profile.likes(q), profile.liked(q)]).toEqual([4, true]);
      await profile.like(q.q_id, q);
      expect(services.action.mock.calls).toEqual([[{ q_id: 1, type: 'like' }], [{ q_id: 1, type: 'unlike' }]]);
      expect([profile.likes(q), profile.liked(q)]).toEqual([3, false]);
    });

    it('the text opens the detail in the doctor-profile mode; the answerer opens his profile', async () => {
      const profile = await open(DOCTOR);
      const q = questionRecord(1, { sup_id: { id: 60, role: 1 } });
      await profile.singleQuestion(q);
      await profile.goProfileDoctor(q.sup_id);
      // This screen overrides how the detail is opened, passing 'faqDoctor' so that the detail
      // returns here after an answer is edited.
      expect(fakes.screenNav.calls).toEqual([
        { action: 'push', page: 'SingleFaqPage', params: { question: q, kindPage: 'faqDoctor' } },
        { action: 'push', page: 'ProfileDoctorPage', params: { dr: { id: 60, role: 1 } } },
      ]);
    });

    it.each([
      ['an administrator on any item', 5, 9, true],
      ['an editor on his department', 7, 4, true],
      ['an editor elsewhere', 7, 2, false],
      ['a member', 0, 4, false],
    ])('the more button as in the feed: %s', async (_case, role, departmentid, shown) => {
      // The signed-in user belongs to department 4, so the editor's rights hang on the question's
      // department, while role 5 is allowed on department 9 as well.
      const profile = await open(DOCTOR, signedIn(role));
      expect(profile.canEdit(questionRecord(1, { departmentid }))).toBe(shown);
    });

    it("a moderator's delete loads pages 0 to offset again", async () => {
      const profile = await open(DOCTOR, signedIn(6), () =>
        services.GetQuestionsDoctors.mockResolvedValueOnce(page(0)).mockResolvedValueOnce(page(1)),
      );
      await scrollToEnd(profile);
      // Index 2 of page 0 is the question with id 3, the number expected in the delete call.
      const q = profile.questions()[2];
      await profile.openEdit(q.departmentid, q.q_id, q.question, q.type, q.pin);
      const sheet = fakes.actionSheet.last()!;
      // Clears the calls made so far along with the queued answers, so the list checked below
      // holds the reload's requests and nothing earlier.
      services.GetQuestionsDoctors.mockReset();
      // Answers as the service would after the delete: page 0 now has five questions and page 1
      // still has six.
      services.GetQuestionsDoctors.mockImplementation(async (_id: unknown, offset: number) =>
        page(offset).filter((x) => x.q_id !== q.q_id),
      );
      // The first button of the sheet is the delete one; it only opens a confirmation, which the
      // alert tap then accepts.
      sheet.options['buttons'][0].handler!();
      await settle();
      tapAlert(fakes.alert, 'نعم');
      await settle(20);
      expect(services.DeletQuestion).toHaveBeenCalledWith(3);
      // Both pages on screen are fetched again, since the offset had reached 1; reloading page 0
      // alone would drop the second page from view.
      expect(services.GetQuestionsDoctors.mock.calls).toEqual([
        [50, 0],
        [50, 1],
      ]);
      expect(ids(profile)).not.toContain(3);
      // 12 shown before, one deleted: 5 + 6 = 11.
      expect(ids(profile)).toHaveLength(11);
    });
  });
});
