/*
 * Exercises the question search under fake timers: when a search starts, which answer fills the
 * list, paging, retry and the spinner. typing() puts text in the bar and arms the wait, while
 * searchNow() cancels the wait and searches at once, so most tests call them as a pair. beforeEach
 * gives each test a new screen on which nothing has been sought. Deferred answers let a test
 * choose the order in which overlapping searches finish.
 */
import { TestBed } from '@angular/core/testing';
import { NEXT_PAGE_WAIT_MS } from '../../components/question-pages/question-pages';
import { FAILURE_TEXTS } from '../../providers/services/failure-texts';
import { ServiceFailure } from '../../providers/services/services';
import { Fakes, createScreen, makeFakes, settle } from '../../testing/fakes';
import { makeMediaFakes } from '../../testing/media-fakes';
import { deferred, questionRecord } from '../../testing/question-fixtures';
import { Platform } from '@ionic/angular/platform';
import { SEARCH_WAIT_MS, SearchQuestionsPage } from './search-questions';

/**
 * Ids run on from the first, so page(11, 4) gives 11 to 14; without a count it makes ten.
 */
const page = (from: number, n = 10) => Array.from({ length: n }, (_, i) => questionRecord(from + i));

describe('SearchQuestionsPage', () => {
  let fakes: Fakes;
  let screen: SearchQuestionsPage;

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = makeFakes();
    // Added before createScreen() so that the screen is built with them; this Platform answers
    // false to whatever it is asked.
    fakes.providers.push(...makeMediaFakes().providers, { provide: Platform, useValue: { is: () => false } });
    screen = createScreen(SearchQuestionsPage, fakes).componentInstance;
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  const shown = () => screen.questions().map((q) => q.q_id);
  // Keeps the text and the zero-based page number of each request, in the order asked.
  const asked = () => fakes.services.searchQuestions.mock.calls.map((c) => [c[0], c[1]]);

  it('searches 300 ms after the last key, and at once on Enter', async () => {
    fakes.services.searchQuestions.mockResolvedValue(page(1, 3));
    screen.typing('حر');
    await vi.advanceTimersByTimeAsync(SEARCH_WAIT_MS - 1);
    screen.typing('حرارة');
    // 598 ms have passed since the first key but only 299 since the second, which restarted the
    // wait, so nothing is asked until one more millisecond goes by.
    await vi.advanceTimersByTimeAsync(SEARCH_WAIT_MS - 1);
    expect(asked()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(asked()).toEqual([['حرارة', 0]]);
    expect(shown()).toEqual([1, 2, 3]);

    // The spaces are trimmed before the text is compared and sent, so the service receives the
    // bare word.
    screen.typing(' مغص ');
    await screen.searchNow();
    await vi.advanceTimersByTimeAsync(SEARCH_WAIT_MS);
    expect(asked()).toEqual([
      ['حرارة', 0],
      ['مغص', 0],
    ]);
  });

  it('fills the list with the newest search only, whatever order the answers come in', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    fakes.services.searchQuestions.mockImplementationOnce(() => first.promise).mockImplementationOnce(() => second.promise);
    screen.typing('حرارة');
    // Not awaited, since its answer is held back until the newer search has finished.
    void screen.searchNow();
    screen.typing('حرارة عالية');
    const newest = screen.searchNow();
    second.resolve(page(20, 2));
    await newest;
    // The replaced search answers last with five questions, which must not displace 20 and 21.
    first.resolve(page(1, 5));
    await settle(20);
    expect(shown()).toEqual([20, 21]);
  });

  it('says "لا توجد نتائج" for a search that found nothing, and nothing before a search', async () => {
    expect(screen.noResults()).toBe(false);
    screen.typing('كلمة');
    await screen.searchNow();
    expect(screen.noResults()).toBe(true);
    // Emptied: back to nothing, and nothing asked.
    screen.typing('');
    await screen.searchNow();
    expect(screen.noResults()).toBe(false);
    expect(asked()).toEqual([['كلمة', 0]]);
  });

  it('pages on from the same search; a failure is shown with a retry that asks again', async () => {
    // A full first page of ten and a second of four make the fourteen questions expected below,
    // asked for as pages 0 and 1.
    fakes.services.searchQuestions.mockResolvedValueOnce(page(1)).mockResolvedValueOnce(page(11, 4));
    screen.typing('طفل');
    await screen.searchNow();
    const complete = vi.fn();
    screen.doInfinite({ complete });
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_WAIT_MS);
    await settle();
    expect(asked()).toEqual([
      ['طفل', 0],
      ['طفل', 1],
    ]);
    expect(shown()).toHaveLength(14);

    fakes.services.searchQuestions.mockRejectedValueOnce(new ServiceFailure(FAILURE_TEXTS.transport)).mockResolvedValueOnce(page(40, 1));
    screen.typing('رضاعة');
    await screen.searchNow();
    expect(screen.pages.failure()).toBe(FAILURE_TEXTS.transport);
    expect(screen.typed()).toBe('رضاعة');
    // retry() reloads for the text already sought without reading the bar again, and takes the
    // second queued answer.
    await screen.retry();
    expect(screen.pages.failure()).toBeNull();
    expect(shown()).toEqual([40]);
  });

  describe('the spinner', () => {
    it('shows until the newest search has its answer, not an older one', async () => {
      const first = deferred<unknown>();
      const second = deferred<unknown>();
      fakes.services.searchQuestions.mockImplementationOnce(() => first.promise).mockImplementationOnce(() => second.promise);
      expect(screen.searching()).toBe(false);
      screen.typing('حرارة');
      void screen.searchNow();
      // Can be checked without waiting, because the signal is set before the search first awaits
      // anything.
      expect(screen.searching()).toBe(true);
      screen.typing('حرارة عالية');
      const newest = screen.searchNow();
      // This search holds number 1 while the newest is 2, so its finally block leaves the spinner
      // on.
      first.resolve(page(1, 2));
      await settle(20);
      expect(screen.searching()).toBe(true);
      second.resolve(page(20, 1));
      await newest;
      expect(screen.searching()).toBe(false);
      expect(shown()).toEqual([20]);
    });

    it('goes with a failure, which is told as before, and comes back for the retry', async () => {
      const failing = deferred<unknown>();
      const retried = deferred<unknown>();
      fakes.services.searchQuestions.mockImplementationOnce(() => failing.promise).mockImplementationOnce(() => retried.promise);
      screen.typing('رضاعة');
      const searched = screen.searchNow();
      failing.reject(new ServiceFailure(FAILURE_TEXTS.transport));
      // The rejection does not reach the caller: it ends up in pages.failure(), and the finally
      // block turns the spinner off.
      await searched;
      expect(screen.searching()).toBe(false);
      expect(screen.pages.failure()).toBe(FAILURE_TEXTS.transport);

      const again = screen.retry();
      expect(screen.searching()).toBe(true);
      retried.resolve(page(3, 1));
      await again;
      expect(screen.searching()).toBe(false);
      expect(shown()).toEqual([3]);
    });

    it('goes when the bar is emptied while a search is under way', async () => {
      // This promise never settles, so its search cannot end the spinner; only the empty-text
      // branch of search() can, and it also raises the number so that the abandoned search no
      // longer counts as newest.
      fakes.services.searchQuestions.mockImplementationOnce(() => deferred<unknown>().promise);
      screen.typing('مغص');
      void screen.searchNow();
      expect(screen.searching()).toBe(true);
      screen.typing('');
      await screen.searchNow();
      expect(screen.searching()).toBe(false);
      expect(screen.noResults()).toBe(false);
    });
  });

  it('searching the same text again asks nothing more', async () => {
    fakes.services.searchQuestions.mockResolvedValue(page(1, 1));
    screen.typing('مغص');
    await screen.searchNow();
    // Trimmed, this equals the text sought and its list is loaded, so search() returns early. Both
    // conditions matter: the same text is asked again if its list has not loaded.
    screen.typing('مغص ');
    await screen.searchNow();
    expect(asked()).toEqual([['مغص', 0]]);
  });
});
