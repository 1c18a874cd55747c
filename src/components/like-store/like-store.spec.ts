/*
 * Drives the like store alone with a mocked like call, then through the feed, the detail and the
 * member profile on faked services. Records go in by `record` or `know`, `toggle` changes the
 * state, and the count, the flag and the toasts are read back. The store is a root singleton, so
 * the test bed is reset after each test; otherwise its states, pending keys and clock would carry
 * over. Where lists and likes cross, the order of `mark`, `toggle` and `record` is the very thing
 * tested.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { HomePage } from '../../pages/home/home';
import { ProfileUserPage } from '../../pages/profile-user/profile-user';
import { SingleFaqPage } from '../../pages/single-faq/single-faq';
import { Sharing } from '../../platform/sharing';
import { FAILURE_TEXTS } from '../../providers/services/failure-texts';
import { ServiceFailure } from '../../providers/services/services';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { Fakes, createScreens, makeFakes, settle } from '../../testing/fakes';
import { makeMediaFakes } from '../../testing/media-fakes';
import { deferred, questionRecord, userJson } from '../../testing/question-fixtures';
import { LIKE_NOT_SAVED, LikeCall, LikeStore } from './like-store';

type Mock = ReturnType<typeof vi.fn>;

describe('LikeStore', () => {
  let fakes: Fakes;
  let store: LikeStore;
  // Typed as `LikeCall`, so each recorded call gives its `{ q_id, type }` argument with its type.
  let action: ReturnType<typeof vi.fn<LikeCall>>;

  beforeEach(() => {
    fakes = makeFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    store = TestBed.inject(LikeStore);
    // Succeeds by default: a test that sets no answer of its own takes the path on which `toggle`
    // stores the change.
    action = vi.fn<LikeCall>(async () => ({ success: 'success' }));
  });
  afterEach(() => TestBed.resetTestingModule());

  it('records a list by value: 5 and "5" are one question, counts and flags read from text', () => {
    store.record([questionRecord('5', { countlike: '7', like: '0' }), questionRecord(6, { countlike: 3, like: '1' })]);
    // Question 5 is recorded under "5" and read with 5, question 6 the other way round. The text
    // "0" must read as not liked, although it is truthy in JavaScript.
    expect([store.count(5), store.liked(5), store.count('6'), store.liked('6')]).toEqual([7, false, 3, true]);
    // No record brought 99, so the reads fall back to zero and false instead of undefined.
    expect([store.count(99), store.liked(99)]).toEqual([0, false]);
  });

  it('likes, then unlikes, by the state it holds, whatever the record handed in says', async () => {
    store.record([questionRecord(5, { countlike: 7, like: 0 })]);
    // A record kept by another screen since before the list came.
    const stale = questionRecord(5, { countlike: 2, like: 1 });
    // `toggle` passes the stale record to `know`, which leaves a known question alone. The state
    // says not liked, so a like is sent and 7 becomes 8; going by the record, an unlike would be
    // sent from a count of 2.
    expect(await store.toggle(stale, action)).toBe(true);
    expect(action).toHaveBeenLastCalledWith({ q_id: 5, type: 'like' });
    expect(store.state(5)).toEqual({ count: 8, liked: true });
    // The same stale record now sends an unlike, because the first toggle left the state liked: 8
    // goes back to 7.
    await store.toggle(stale, action);
    expect(action).toHaveBeenLastCalledWith({ q_id: 5, type: 'unlike' });
    expect(store.state(5)).toEqual({ count: 7, liked: false });
  });

  // The two ways a change fails: a call that resolves without success gets the store's own text, a
  // call that rejects gets the failure's text. Neither reaches `set`.
  it.each([
    ['an answer other than "success"', () => Promise.resolve({ error: 'x' }), LIKE_NOT_SAVED],
    ['a failed call', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)), FAILURE_TEXTS.transport],
  ])('%s changes nothing and is told', async (_case, answer, told) => {
    // Starts liked, so the attempted call is an unlike, and a change applied by mistake would show
    // as 6 and false.
    store.record([questionRecord(5, { countlike: 7, like: 1 })]);
    action.mockImplementation(answer);
    expect(await store.toggle(questionRecord(5), action)).toBe(false);
    expect(store.state(5)).toEqual({ count: 7, liked: true });
    expect(fakes.toast.messages()).toEqual([told]);
  });

  it('sends one call per question at a time, from any screen', async () => {
    const answer = deferred();
    // Holds back the first call only; question 6's call falls through to the default success.
    action.mockImplementationOnce(() => answer.promise);
    store.record([questionRecord(5), questionRecord(6)]);
    const first = store.toggle(questionRecord(5), action);
    // The key joins the pending set before `toggle` first awaits, so the question is busy as soon
    // as the call returns its promise.
    expect(store.busy('5')).toBe(true);
    // Gives false before `action` is reached, which is why just two calls are recorded below.
    expect(await store.toggle(questionRecord('5'), action)).toBe(false);
    await store.toggle(questionRecord(6), action);
    expect(action.mock.calls.map(([data]) => data)).toEqual([
      { q_id: 5, type: 'like' },
      { q_id: 6, type: 'like' },
    ]);
    answer.resolve({ success: 'success' });
    await first;
    expect([store.busy(5), store.count(5), store.count(6)]).toEqual([false, 1, 1]);
  });

  it('a list asked for before a like was stored does not undo it; one asked after it is believed', async () => {
    store.record([questionRecord(5, { countlike: 7, like: 0 })]);
    // The clock is still 0 here. The like then stamps question 5 with 1, and 1 > 0 makes `record`
    // skip it; question 6 has no stamp, so the same late list still sets it to 2.
    const askedBefore = store.mark();
    await store.toggle(questionRecord(5), action);
    store.record([questionRecord(5, { countlike: 7, like: 0 }), questionRecord(6, { countlike: 2 })], askedBefore);
    expect([store.state(5), store.count(6)]).toEqual([{ count: 8, liked: true }, 2]);

    // Someone else liked it meanwhile: the service's fresh count wins.
    store.record([questionRecord(5, { countlike: 9, like: 1 })], store.mark());
    // The mark was 1 this time and question 5 changed at 1. Since 1 > 1 is false, the list's 9
    // replaces the 8.
    expect(store.state(5)).toEqual({ count: 9, liked: true });
  });

  it('a like answer after a list that already counts it adds nothing twice', async () => {
    store.record([questionRecord(5, { countlike: 7, like: 0 })]);
    // Keeps the like on its way while the list lands. Nothing has stamped the question yet, so the
    // list's 8 and liked flag are taken.
    const answer = deferred();
    action.mockImplementationOnce(() => answer.promise);
    const liking = store.toggle(questionRecord(5), action);
    // The service stored the like before it answered the list.
    store.record([questionRecord(5, { countlike: 8, like: 1 })], store.mark());
    answer.resolve({ success: 'success' });
    await liking;
    // When the answer comes, `set` finds the flag already true and leaves the count alone; adding
    // one regardless would give 9.
    expect(store.state(5)).toEqual({ count: 8, liked: true });
  });

  it('a record handed from screen to screen seeds only a question no list brought', () => {
    store.record([questionRecord(5, { countlike: 8, like: 1 })]);
    // Question 5 came with a list, so `know` changes nothing; question 6 is new and takes the
    // record's values, with "4" read as 4.
    store.know(questionRecord(5, { countlike: 7, like: 0 }));
    store.know(questionRecord(6, { countlike: '4', like: 1 }));
    expect([store.state(5), store.state(6)]).toEqual([
      { count: 8, liked: true },
      { count: 4, liked: true },
    ]);
    // `of` answers from the record itself for an unknown question and stores nothing.
    expect(store.of(questionRecord(7, { countlike: 2 }))).toEqual({ count: 2, liked: false });
  });

  it('an unlike never shows a count below 0', async () => {
    store.record([questionRecord(5, { countlike: 0, like: 1 })]);
    // 0 - 1 is held at 0 by the store, while the flag still turns false.
    await store.toggle(questionRecord(5), action);
    expect(store.state(5)).toEqual({ count: 0, liked: false });
  });
});

describe('one like state across the feed, the detail and the member profile', () => {
  let fakes: Fakes;
  let services: { GetQuestions: Mock; GetUserQuestions: Mock; GetMessagescount: Mock; action: Mock; isAuth: Mock };

  beforeEach(() => {
    fakes = makeFakes();
    // The stored user has id 30, the same as the owner of the profile opened below.
    fakes.store.values.set(STORAGE_KEY, userJson(0, { id: 30 }));
    services = fakes.services as unknown as typeof services;
    // The service as it stands before anyone on this phone likes question 5.
    services.GetQuestions = vi.fn(async () => [questionRecord(5, { countlike: '7', like: 0 }), questionRecord(6, { countlike: 1 })]);
    // The same question in the other mix of types: the feed sends "7" and 0, the profile 7 and
    // "0". Both have to come out as 7 and not liked.
    services.GetUserQuestions = vi.fn(async () => [questionRecord(5, { countlike: 7, like: '0' })]);
    services.GetMessagescount = vi.fn(async () => 0);
    services.action = vi.fn(async () => ({ success: 'success' }));
    services.isAuth = vi.fn(async () => true);
    // Pushed onto the shared array before the test hands `fakes` to `createScreens`.
    fakes.providers.push(
      ...makeMediaFakes().providers,
      { provide: Sharing, useValue: {} },
      { provide: Platform, useValue: { is: () => false } },
    );
  });
  afterEach(() => TestBed.resetTestingModule());

  it('a like in the feed shows in the detail and on a profile opened before it; an unlike on the profile shows in both', async () => {
    const create = createScreens(fakes, [HomePage, SingleFaqPage, ProfileUserPage]);
    // The member's profile stands lower in a stack, loaded before the like.
    const profileFixture = create(ProfileUserPage, { user: { id: 30, username: 'أم علي' } });
    profileFixture.detectChanges();
    const profile = profileFixture.componentInstance;
    const feed = create(HomePage).componentInstance;
    // The test calls the enter hook itself, since it creates the screen directly and not through
    // navigation.
    await feed.ionViewWillEnter();
    await settle();
    // These two records are kept for the whole test. Later reads with them show new numbers
    // because the screens look the question up in the store.
    const [inFeed] = feed.questions();
    const [onProfile] = profile.questions();
    expect([feed.likes(inFeed), profile.likes(onProfile), profile.liked(onProfile)]).toEqual([7, 7, false]);

    await feed.like(inFeed.q_id, inFeed);
    expect([feed.likes(inFeed), feed.liked(inFeed)]).toEqual([8, true]);

    // The detail opens with the feed's record, whose countlike is still the list's "7".
    const detail = create(SingleFaqPage, { question: inFeed, KindPage: 'home' }).componentInstance;
    expect([detail.num(), detail.isLiked()]).toEqual([8, true]);
    // The profile made no call for this like and still shows it.
    expect([profile.likes(onProfile), profile.liked(onProfile)]).toEqual([8, true]);

    // The profile's button unlikes, since the question is liked now.
    await profile.like(onProfile.q_id, onProfile);
    // The profile's own record says "0", so deciding by the record would have sent a second like.
    expect(services.action).toHaveBeenLastCalledWith({ q_id: 5, type: 'unlike' });
    expect([feed.likes(inFeed), feed.liked(inFeed), detail.num(), detail.isLiked(), profile.likes(onProfile)]).toEqual([
      7,
      false,
      7,
      false,
      7,
    ]);
    // The other question kept its own count.
    expect(feed.likes(feed.questions()[1])).toBe(1);
  });
});
