/*
 * Checks when the component asks the service, which answer it keeps and where a tap leads, against
 * a fake service, navigation and clock. A test sets the service's answer before the typing that
 * needs it, then feeds text through the helpers from create, which also move the clock on. The
 * fakes are made anew before each test, so recorded calls don't carry over.
 */
import { TestBed } from '@angular/core/testing';
import { ScreenNav } from '../../app/navigation';
import { ServiceFailure } from '../../providers/services/services';
import { Fakes, makeFakes, settle } from '../../testing/fakes';
import { deferred, questionRecord } from '../../testing/question-fixtures';
import { SIMILAR_WAIT_MS, SimilarQuestions } from './similar-questions';

describe('SimilarQuestions', () => {
  let fakes: Fakes;

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = makeFakes();
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  function create() {
    TestBed.configureTestingModule({ providers: [...fakes.providers, { provide: ScreenNav, useValue: fakes.screenNav }] });
    const fixture = TestBed.createComponent(SimilarQuestions);
    // Change detection runs the effect that starts the wait; a shorter `wait` leaves that timer
    // pending for the next key to cancel.
    const type = async (text: string, wait = SIMILAR_WAIT_MS) => {
      fixture.componentRef.setInput('text', text);
      fixture.detectChanges();
      await vi.advanceTimersByTimeAsync(wait);
      await settle();
    };
    return { component: fixture.componentInstance, type };
  }
  const found = (c: SimilarQuestions) => c.found().map((q) => q.q_id);

  it('looks once the text has two words, half a second after the last key, and shows three at most', async () => {
    fakes.services.searchQuestions.mockResolvedValue([1, 2, 3, 4].map((n) => questionRecord(n)));
    const { component, type } = create();
    await type('حرارة');
    expect(fakes.services.searchQuestions).not.toHaveBeenCalled();
    await type('حرارة عا', SIMILAR_WAIT_MS - 1);
    // 998 ms have passed by now, but this key restarted the wait at 499, so one more millisecond
    // is needed.
    await type('حرارة عالية', SIMILAR_WAIT_MS - 1);
    expect(fakes.services.searchQuestions).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(fakes.services.searchQuestions.mock.calls).toEqual([['حرارة عالية', 0, true]]);
    expect(found(component)).toEqual([1, 2, 3]);

    // Back under two words: nothing shown.
    await type('حرارة');
    expect(found(component)).toEqual([]);
  });

  it('only the newest look fills the list; a failed look shows nothing', async () => {
    const older = deferred<unknown>();
    // The first look hangs while the second answers at once, so the older answer arrives last and
    // must be dropped.
    fakes.services.searchQuestions.mockImplementationOnce(() => older.promise).mockResolvedValueOnce([questionRecord(9)]);
    const { component, type } = create();
    await type('ابني لا ينام');
    await type('ابني لا ينام ليلا');
    older.resolve([questionRecord(1)]);
    await settle();
    expect(found(component)).toEqual([9]);

    // The list still holds 9 here, so an empty one shows that the failure cleared it.
    fakes.services.searchQuestions.mockRejectedValueOnce(new ServiceFailure('تعذر الاتصال'));
    await type('مغص بعد الرضاعة');
    expect(found(component)).toEqual([]);
    expect(fakes.toast.messages()).toEqual([]);
  });

  it('a tap opens that question', async () => {
    const q = questionRecord(5);
    fakes.services.searchQuestions.mockResolvedValue([q]);
    const { component, type } = create();
    await type('تطعيم الحصبة');
    await component.open(component.found()[0]);
    expect(fakes.screenNav.calls).toEqual([{ action: 'push', page: 'SingleFaqPage', params: { question: q } }]);
  });
});
