/*
 * Exercises the member profile screen against faked services, storage, navigation and video: the
 * signed-in user's own page, another member's page, and the paged question list they share. `open`
 * installs default answers, runs the test's `before` hook ahead of the first load and fills the
 * shared `fakes`, `services` and `video`, so these are valid only after it has returned. One test
 * renders a fixture itself, because it needs the drawn list and its buttons. The rest call the
 * screen's methods and then compare signals, recorded service calls and recorded navigation.
 * Timers are faked so that the wait before each next page can be stepped through.
 */
import { TestBed } from '@angular/core/testing';
import { Question } from '../../records/question';
import { UNEXPECTED_FAILURE } from '../../components/feedback/feedback';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { Fakes, makeFakes, renderScreen, settle, tapAlert } from '../../testing/fakes';
import { FakeVideoPlayer, makeMediaFakes } from '../../testing/media-fakes';
import { ProfileListCalls, openProfile, scrollToEnd } from '../../testing/profile-fixtures';
import { INFINITE_WAIT_MS, Member, ProfileUserPage } from './profile-user';
import { deferred, questionPage, questionRecord, userJson } from '../../testing/question-fixtures';

/**
 * The id 30 differs from the default signed-in id 9, so the viewer is another person unless a test
 * stores '30'. There is no role here, as the screen can show a member without one.
 */
const AUTHOR: Member = { id: 30, username: 'أم علي', profilepic: 'ali.png' };

/**
 * The overrides come last, so a test may replace the picture as well as the other fields.
 */
const question = (q_id: number | string, fields: Partial<Question> = {}) => questionRecord(q_id, { profilepic: 'ali.png', ...fields });
/** Six questions of one page, ids page*6+1 onwards. */
const page = (n: number) => questionPage(n, 6, { profilepic: 'ali.png' });
const signedIn = (role: number, id: number | string = 9) => userJson(role, { id, username: 'أنا', email: 'me@example.test' });

type Mock = ReturnType<typeof vi.fn>;
/**
 * Only the question list call is particular to this screen; the like and delete calls come with
 * the base interface.
 */
interface ProfileCalls extends ProfileListCalls {
  GetUserQuestions: Mock;
}

describe('ProfileUserPage', () => {
  let fakes: Fakes;
  let services: ProfileCalls;
  let video: FakeVideoPlayer;

  /**
   * The screen after its first load; `stored` is the signed-in user's record (null: nothing),
   * `before` runs before the first load.
   */
  async function open(user: Member | undefined, stored: string | null = signedIn(0), before?: () => void): Promise<ProfileUserPage> {
    // Leaving the `user` input out, instead of passing undefined, puts the screen in own-profile
    // mode.
    const opened = await openProfile(ProfileUserPage, user ? { user } : {}, stored, (made) => {
      fakes = made;
      services = made.services as unknown as ProfileCalls;
      // Only page 0 has questions, so a plain scroll meets an empty page and ends the list. Tests
      // that need more queue their own answers.
      services.GetUserQuestions = vi.fn(async (_id: unknown, offset: number) => (offset === 0 ? page(0) : []));
      // Called after the defaults are set, so an answer queued once is taken by the first load and
      // the default serves what follows.
      before?.();
    });
    // Taken from the opened screen's own media fakes, so the plays recorded belong to this test
    // alone.
    video = opened.media.videos;
    return opened.screen;
  }

  function ids(profile: ProfileUserPage): Array<number | string> {
    return profile.questions().map((q) => q.q_id);
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  describe('own profile', () => {
    it('shows the signed-in user, lists his first page and offers the add card, no contact button', async () => {
      // The id is stored as text to check that the request carries '9' as it stands, not the
      // number 9.
      const profile = await open(undefined, signedIn(0, '9'));
      expect(profile.isme()).toBe(0);
      expect(profile.GetStorage()).toMatchObject({ id: '9', username: 'أنا', profilepic: 'me.png' });
      expect(services.GetUserQuestions).toHaveBeenCalledExactlyOnceWith('9', 0);
      expect(ids(profile)).toEqual(page(0).map((q) => q.q_id));
      // The prompt is what offers the add card, and it belongs to the user's own page; contact is
      // refused there because viewer and member are the same person.
      expect(profile.prompt()).toBe('اكتب سؤالك هنا');
      expect(profile.canContact()).toBe(false);
      // The first page comes without an indicator.
      expect(fakes.loading.created).toEqual([]);

      await profile.AddQuestion();
      expect(fakes.screenNav.calls).toEqual([{ action: 'push', page: 'AddPage', params: { departmentid: -1, departmentname: 0 } }]);
    });

    it('with nothing stored asks for nothing and stays empty', async () => {
      const profile = await open(undefined, null);
      expect(services.GetUserQuestions).not.toHaveBeenCalled();
      expect(profile.questions()).toEqual([]);
      // Scrolling must not start a request either: with no user there is no id to list questions
      // for.
      await scrollToEnd(profile);
      expect(services.GetUserQuestions).not.toHaveBeenCalled();
    });
  });

  describe("another member's profile", () => {
    it('shows the member handed over and lists his questions, without the add card', async () => {
      const profile = await open(AUTHOR);
      expect(profile.isme()).toBe(1);
      // `GetStorage` gives the member being shown, whichever mode is used, while `ismenow` gives
      // the signed-in viewer. The two differ here: 30 is shown and 9 is looking.
      expect(profile.GetStorage()).toEqual(AUTHOR);
      expect(services.GetUserQuestions).toHaveBeenCalledExactlyOnceWith(30, 0);
      expect(ids(profile)).toHaveLength(6);
      expect(profile.ismenow()).toMatchObject({ id: 9 });
    });

    // Contact needs a known viewer who is not the member shown. The text '30' must match the
    // number 30, otherwise a member could write to himself.
    it.each([
      ['another signed-in user', signedIn(0, 9), true],
      ['the member himself, id as text', signedIn(0, '30'), false],
      ['nobody stored', null, false],
    ])('offers "تواصل معة" to %s: %s', async (_case, stored, shown) => {
      const profile = await open(AUTHOR, stored);
      expect(profile.canContact()).toBe(shown);
    });

    it('the contact button opens the conversation with this member', async () => {
      const profile = await open(AUTHOR);
      await profile.goSendMessageUserPage();
      expect(fakes.screenNav.calls).toEqual([
        { action: 'push', page: 'SingleMessagePage', params: { user: AUTHOR, kindPage: 'UserProfile' } },
      ]);
    });

    it('hides the contact button until the signed-in user has been read', async () => {
      // Assigned only when the store is read, hence the `!`; calling it before the screen has
      // asked for the stored user would throw.
      let release!: () => void;
      const profile = await open(AUTHOR, signedIn(0, 9), () => {
        // Bound to the store, so the original method still works once it is taken off the object
        // and replaced.
        const get = fakes.store.get.bind(fakes.store);
        // Holds back the stored value until `release` is called. That keeps the viewer unknown for
        // as long as the test wants, while the member's page is already open.
        fakes.store.get = (key) => new Promise((resolve) => (release = () => resolve(get(key))));
      });
      // An unknown viewer might be the member himself, so the button waits instead of appearing
      // and then vanishing.
      expect(profile.canContact()).toBe(false);
      release();
      await settle();
      expect(profile.canContact()).toBe(true);
    });
  });

  describe('paging', () => {
    it('waits 500 ms, asks for the next page of six, completes at once and appends in order', async () => {
      const profile = await open(AUTHOR);
      // Held open so that asking, completing the scroll and appending can be seen as three
      // separate moments.
      const next = deferred<Question[]>();
      services.GetUserQuestions.mockReturnValueOnce(next.promise);
      const complete = vi.fn();
      // A bare object with `complete` is enough to stand for the scroll element, as that is the
      // one method needed here.
      profile.doInfinite({ complete });
      // One millisecond short of the wait nothing may have been sent, so the count is still the
      // first load's single call.
      await vi.advanceTimersByTimeAsync(INFINITE_WAIT_MS - 1);
      expect(services.GetUserQuestions).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(services.GetUserQuestions).toHaveBeenLastCalledWith(30, 1);
      // The scroll element is released as soon as the request goes out, not when the answer comes;
      // the list still has six entries at this point.
      expect(complete).toHaveBeenCalledOnce();
      expect(ids(profile)).toHaveLength(6);

      next.resolve(page(1));
      await settle();
      expect(ids(profile)).toEqual([...page(0), ...page(1)].map((q) => q.q_id));
      // True means the endless list goes on; a page with questions never ends it.
      expect(profile.HideLoadIcon()).toBe(true);
    });

    it('the first empty page ends the endless list and keeps what is shown', async () => {
      const profile = await open(AUTHOR);
      await scrollToEnd(profile);
      expect(services.GetUserQuestions).toHaveBeenLastCalledWith(30, 1);
      // False is the end of the list, in spite of the name: the scroll element is shown while the
      // flag is true.
      expect(profile.HideLoadIcon()).toBe(false);
      expect(ids(profile)).toHaveLength(6);
    });

    it('a member without questions: the first scroll asks for page 1 and an empty one ends the list', async () => {
      // Answers an empty list for every page, the first included.
      const profile = await open(AUTHOR, signedIn(0), () => services.GetUserQuestions.mockResolvedValue([]));
      expect(profile.settled()).toBe(true);
      await scrollToEnd(profile);
      // An empty first page counts as loaded, so the next request is for page 1. A failed first
      // page is treated differently and is asked for again.
      expect(services.GetUserQuestions.mock.calls).toEqual([
        [30, 0],
        [30, 1],
      ]);
      expect(profile.HideLoadIcon()).toBe(false);
    });

    it('a page that answers late still lands above the page after it', async () => {
      const profile = await open(AUTHOR);
      const one = deferred<Question[]>();
      // The first scroll gets the pending answer for page 1 and the second gets page 2
      // immediately, so the answers arrive in reverse order.
      services.GetUserQuestions.mockReturnValueOnce(one.promise).mockResolvedValueOnce(page(2));
      await scrollToEnd(profile);
      await scrollToEnd(profile);
      // Page 2 has already answered but is held back, because showing it now would put questions
      // 13 to 18 directly under 1 to 6.
      expect(ids(profile)).toHaveLength(6);
      one.resolve(page(1));
      await settle();
      // Once page 1 lands both pages are added in page order, giving ids 1 to 18 without a gap.
      expect(ids(profile)).toEqual([...page(0), ...page(1), ...page(2)].map((q) => q.q_id));
    });

    it('a failed first page shows nothing, and the endless list asks for page 0 again', async () => {
      const profile = await open(AUTHOR, signedIn(0), () => services.GetUserQuestions.mockRejectedValueOnce(new Error('offline')));
      expect(profile.questions()).toEqual([]);
      // Settled means that the first request has finished, whether it worked or not, so a failure
      // must set it too.
      expect(profile.settled()).toBe(true);
      await scrollToEnd(profile);
      // Both requests are for page 0, because a failure leaves the offset where it was.
      expect(services.GetUserQuestions.mock.calls).toEqual([
        [30, 0],
        [30, 0],
      ]);
      expect(ids(profile)).toHaveLength(6);
      expect(profile.offset).toBe(0);
    });

    it('a failed next page changes nothing and the list goes on', async () => {
      const profile = await open(AUTHOR);
      services.GetUserQuestions.mockRejectedValueOnce(new Error('offline'));
      await scrollToEnd(profile);
      expect(ids(profile)).toHaveLength(6);
      // Only an empty page ends the list. A failure must leave the flag true, or one lost
      // connection would stop further loading for the whole visit.
      expect(profile.HideLoadIcon()).toBe(true);
    });
  });

  describe('the list as drawn', () => {
    it("a failed first page is told in place of the list, its retry lists the page, and the items take the viewer's rights and likes", async () => {
      fakes = makeFakes();
      // Role 6 is one that may edit, which is why the action button is expected on the item later
      // in this test.
      fakes.store.values.set(STORAGE_KEY, signedIn(6));
      services = fakes.services as unknown as ProfileCalls;
      // Fails once and then answers the same single question, so the retry button has something to
      // list.
      services.GetUserQuestions = vi
        .fn()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue([question(1, { countlike: 2 })]);
      // The like only takes effect when the answer reports success, so it is given here
      // explicitly.
      services.action = vi.fn(async () => ({ success: 'success' }));
      fakes.providers.push(...makeMediaFakes().providers);
      const fixture = renderScreen(ProfileUserPage, fakes, { user: AUTHOR });
      await settle();
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      expect(el.querySelector('app-load-failed .message')?.textContent).toBe(UNEXPECTED_FAILURE);
      // The message replaces the list, so nothing may be drawn as an item beside it.
      expect(el.querySelectorAll('app-question-item')).toHaveLength(0);

      (el.querySelector('app-load-failed button') as HTMLElement).click();
      await settle();
      fixture.detectChanges();
      expect(el.querySelector('app-load-failed')).toBeNull();
      expect(services.GetUserQuestions.mock.calls).toEqual([
        [30, 0],
        [30, 0],
      ]);
      expect(el.querySelectorAll('app-question-item .more')).toHaveLength(1);
      expect(el.querySelector('ion-infinite-scroll')).not.toBeNull();

      // Clicking the drawn button covers the whole way from the item through the screen to the
      // service and back to the count: 2 becomes 3.
      (el.querySelector('app-question-item .like') as HTMLElement).click();
      await settle();
      fixture.detectChanges();
      expect(services.action).toHaveBeenCalledWith({ q_id: 1, type: 'like' });
      expect(el.querySelector('app-question-item .like-count')?.textContent).toBe('3');
    });
  });

  describe('likes', () => {
    // The service may send numbers as text. The flag '0' is the case to watch, because a non-empty
    // string is truthy in JavaScript and would read as liked if it were not converted.
    it('reads counts and flags from text and numbers', async () => {
      const profile = await open(AUTHOR, signedIn(0), () =>
        services.GetUserQuestions.mockResolvedValueOnce([
          question(1, { countlike: '7', like: '0' }),
          question('2', { countlike: 3, like: '1' }),
        ]),
      );
      const [a, b] = profile.questions();
      expect([profile.likes(a), profile.liked(a), profile.likes(b), profile.liked(b)]).toEqual([7, false, 3, true]);
    });

    it('a like on an item of the second page raises only that item', async () => {
      const profile = await open(AUTHOR, signedIn(0), () =>
        services.GetUserQuestions.mockResolvedValueOnce(page(0)).mockResolvedValueOnce([question(7, { countlike: '7' }), question(8)]),
      );
      await scrollToEnd(profile);
      // Index 6 is the first question of the second page, id 7, since the first page fills indexes
      // 0 to 5.
      const target = profile.questions()[6];
      await profile.like(target.q_id, target);
      expect(services.action).toHaveBeenCalledWith({ q_id: 7, type: 'like' });
      // Besides the computed count and flag, the record's own `like` field is updated, so code
      // that reads the record directly sees the new state.
      expect([profile.likes(target), profile.liked(target), target.like]).toEqual([8, true, 1]);
      const others = profile.questions().filter((q) => q !== target);
      // Seven other items remain, and each must still read 0 and not liked; a count kept per page
      // or per list would show up here.
      expect(others.map((q) => [profile.likes(q), profile.liked(q)])).toEqual(others.map(() => [0, false]));
    });

    it('an unlike lowers the count to 0 and clears the flag', async () => {
      const profile = await open(AUTHOR, signedIn(0), () =>
        services.GetUserQuestions.mockResolvedValueOnce([question(1, { countlike: 1, like: 1 })]),
      );
      const q = profile.questions()[0];
      await profile.like(q.q_id, q);
      // The item starts as liked, so the same method sends 'unlike' and the count goes from 1 to
      // 0.
      expect(services.action).toHaveBeenCalledWith({ q_id: 1, type: 'unlike' });
      expect([profile.likes(q), profile.liked(q), q.like]).toEqual([0, false, 0]);
    });

    // A reply other than success and a rejected call are handled alike: count, flag and record
    // stay as they were, and the rejection does not escape from `like`.
    it.each([
      ['another answer', async () => ({ success: 'fail' })],
      ['a failed call', async () => Promise.reject(new Error('offline'))],
    ])('%s changes nothing', async (_case, answer) => {
      const profile = await open(AUTHOR, signedIn(0), () =>
        services.GetUserQuestions.mockResolvedValueOnce([question(1, { countlike: 2 })]),
      );
      services.action.mockImplementationOnce(answer);
      const q = profile.questions()[0];
      await profile.like(q.q_id, q);
      expect([profile.likes(q), profile.liked(q), q.like]).toEqual([2, false, 0]);
    });
  });

  describe("the item's taps", () => {
    const doctor = { id: 50, role: 1, username: 'د. سامي' };

    // A row holds the tap to perform, the fields that set the question up, and the screen and
    // params expected. The question's type decides where the author's name leads: 0 goes to a
    // member profile, 1 and 2 to a doctor profile, whether the type is text or a number.
    it.each<
      [string, (p: ProfileUserPage, q: Question) => Promise<void>, Partial<Question>, { page: string; params: Record<string, unknown> }]
    >([
      ['the text opens the detail', (p, q) => p.singleQuestion(q), {}, { page: 'SingleFaqPage', params: { KindPage: 'home' } }],
      [
        "a member's name opens his profile",
        (p, q) => p.goAuthor(q),
        { type: '0' },
        { page: 'ProfileUserPage', params: { user: { id: 30, username: 'أم علي', role: 0 } } },
      ],
      [
        "an announcement's author opens the doctor's profile",
        (p, q) => p.goAuthor(q),
        { type: '1', user: doctor },
        { page: 'ProfileDoctorPage', params: { dr: doctor } },
      ],
      [
        "a post's author opens the doctor's profile",
        (p, q) => p.goAuthor(q),
        { type: 2, user: doctor },
        { page: 'ProfileDoctorPage', params: { dr: doctor } },
      ],
      [
        "the answerer's name opens the doctor's profile",
        (p, q) => p.goProfileDoctor(q.sup_id),
        { sup_id: doctor },
        { page: 'ProfileDoctorPage', params: { dr: doctor } },
      ],
      [
        'the department note opens the department',
        (p, q) => p.goDepartment(q.departmentid, q.department),
        {},
        { page: 'DepartmentPage', params: { id: 4, dename: 'الباطنة' } },
      ],
    ])('%s', async (_case, tap, fields, expected) => {
      const profile = await open(AUTHOR);
      const q = question(1, fields);
      await tap(profile, q);
      const call = fakes.screenNav.calls[0];
      // Matched partially, so a row lists only the params that matter to it.
      expect(call).toMatchObject({ action: 'push', page: expected.page, params: expected.params });
      // The question is created inside the test and cannot be named in the table, so its identity
      // is checked separately: the detail must receive the same record, not a copy.
      if (expected.page === 'SingleFaqPage') expect(call.params!['question']).toBe(q);
    });

    it('the video mark plays the video', async () => {
      const profile = await open(AUTHOR);
      await profile.playyoutube('abc123');
      expect(video.played).toEqual(['abc123']);
    });
  });

  describe("the item's action button", () => {
    // The button depends on the viewer's role and not on whose profile is open; roles 0 and 4 get
    // none, 5 and 6 do.
    it.each([
      ['a member', 0, false],
      ['a reviewer', 4, false],
      ['an administrator', 5, true],
      ['a moderator', 6, true],
    ])('is offered to %s as in the feed: %s', async (_case, role, shown) => {
      const profile = await open(AUTHOR, signedIn(role));
      expect(profile.canEdit(profile.questions()[0])).toBe(shown);
    });

    it("a moderator's delete loads every shown page of this member again", async () => {
      // Both pages are queued before the first load: page 0 goes to the opening request and page 1
      // to the scroll, so twelve questions are on screen.
      const profile = await open(AUTHOR, signedIn(6), () =>
        services.GetUserQuestions.mockResolvedValueOnce(page(0)).mockResolvedValueOnce(page(1)),
      );
      await scrollToEnd(profile);
      const q = profile.questions()[2];
      await profile.openEdit(q.departmentid, q.q_id, q.question, q.type, q.pin);
      const sheet = fakes.actionSheet.last()!;
      const texts = sheet.options['buttons'].map((b: { text: string }) => b.text);
      // The order matters to the test as well: delete comes first, which is why the handler at
      // index 0 is the one called below.
      expect(texts).toEqual(['حذف', 'تعديل', 'pin', 'الغاء']);

      // Drops the earlier calls and answers, so that the requests compared at the end are the
      // reload's alone.
      services.GetUserQuestions.mockReset();
      // Behaves like the service after the delete, leaving question 3 out of whichever page is
      // asked for.
      services.GetUserQuestions.mockImplementation(async (_id: unknown, offset: number) => page(offset).filter((x) => x.q_id !== q.q_id));
      sheet.options['buttons'][0].handler!();
      await settle();
      // Choosing delete on the sheet does not delete yet; the confirmation has to be accepted
      // first.
      tapAlert(fakes.alert, 'نعم');
      await settle(20);
      expect(services.DeletQuestion).toHaveBeenCalledWith(3);
      // The offset was 1, so pages 0 and 1 are requested again, for the member shown (30) and not
      // for the moderator.
      expect(services.GetUserQuestions.mock.calls).toEqual([
        [30, 0],
        [30, 1],
      ]);
      // Ids 1 to 12 without 3, still in page order, so the reload replaced the list instead of
      // adding to it.
      expect(ids(profile)).toEqual([...page(0), ...page(1)].map((x) => x.q_id).filter((id) => id !== 3));
    });
  });
});
