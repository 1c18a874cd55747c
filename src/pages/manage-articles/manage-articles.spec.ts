/*
 * Drives the article list and the single-article screen through the hooks Ionic would call, with
 * fakes for the services, the loading indicator, the toasts and the navigation. Each open helper
 * builds new fakes, so a test sets its answers after opening and before it calls the hook. Both
 * groups check the same contract: a first failure takes the place of the content, a later one
 * becomes a toast and leaves the content alone.
 */
import { TestBed } from '@angular/core/testing';
import { LIST_NOT_LOADED } from '../../components/question-pages/question-pages';
import { FAILURE_TEXTS } from '../../providers/services/failure-texts';
import { ServiceFailure } from '../../providers/services/services';
import { Article } from '../../records/article';
import { Fakes, createScreen, makeFakes } from '../../testing/fakes';
import { ARTICLE_NOT_LOADED, SingleArticlePage } from '../single-article/single-article';
import { ManageArticlesPage } from './manage-articles';

/**
 * The title and image derive from the id, so article(3) gets the image 3.svg. Text ids are
 * accepted because a test checks that one is passed on unconverted.
 */
const article = (id: number | string, detail = '<p>نص</p>'): Article => ({ id, title: `مقالة ${id}`, image: `${id}.svg`, detail });

/**
 * Hands out a promise together with its resolver, so a test decides when an answer arrives. The
 * executor runs synchronously, so resolve is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

describe('ManageArticlesPage', () => {
  let fakes: Fakes;
  function open(): ManageArticlesPage {
    fakes = makeFakes();
    return createScreen(ManageArticlesPage, fakes).componentInstance;
  }
  afterEach(() => TestBed.resetTestingModule());

  it('asks for the first page each time it is about to become active and replaces the list under "جارى التحميل"', async () => {
    const screen = open();
    fakes.services.GetArticles.mockResolvedValueOnce([article(1), article(2)]).mockResolvedValueOnce([article(3)]);
    await screen.ionViewWillEnter();
    expect(screen.articles()!.map((a) => a.id)).toEqual([1, 2]);
    expect(fakes.loading.last()).toMatchObject({ options: { message: 'جارى التحميل' }, presented: true, dismissed: true });
    await screen.ionViewWillEnter();
    expect(screen.articles()!.map((a) => a.id)).toEqual([3]);
    expect(fakes.services.GetArticles).toHaveBeenCalledTimes(2);
  });

  it('previews a body as its text, and opens an article by its id', async () => {
    const screen = open();
    expect(screen.preview(article(1, '<h2>الحرارة</h2><p>عند <b>الأطفال</b></p>'))).toBe('الحرارة عند الأطفال');
    await screen.open(article('7'));
    expect(fakes.screenNav.calls).toEqual([{ action: 'push', page: 'SingleArticlePage', params: { id: '7' } }]);
  });

  // The rejected call carries its own text; the object that is no array falls back to the list's
  // general text.
  it.each([
    ['a failed call', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)), FAILURE_TEXTS.transport],
    ['an answer that is no list', async () => ({ code: '2' }), LIST_NOT_LOADED],
  ])('tells %s in place of a list never shown, and as a toast once one is shown', async (_label, answer, told) => {
    const screen = open();
    fakes.services.GetArticles.mockImplementation(answer);
    await screen.ionViewWillEnter();
    expect(screen.failure()).toBe(told);
    expect(screen.articles()).toBeUndefined();

    // This answer is used once, by the retry; the entry after it meets the failing answer set
    // above again.
    fakes.services.GetArticles.mockResolvedValueOnce([article(1)]);
    await screen.retry();
    expect(screen.failure()).toBeNull();
    await screen.ionViewWillEnter();
    expect(fakes.toast.messages()).toEqual([told]);
    expect(screen.articles()!.map((a) => a.id)).toEqual([1]);
  });

  it('shows only the newest of overlapping loads', async () => {
    const screen = open();
    const slow = deferred<Article[]>();
    fakes.services.GetArticles.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([article(2)]);
    // This load takes number 1 and waits, while the next takes 2 and finishes. When the slow
    // answer arrives, 1 no longer matches 2 and article 1 is dropped.
    const first = screen.ionViewWillEnter();
    await screen.ionViewWillEnter();
    slow.resolve([article(1)]);
    await first;
    expect(screen.articles()!.map((a) => a.id)).toEqual([2]);
  });
});

describe('SingleArticlePage', () => {
  let fakes: Fakes;
  function open(id: unknown = 4): SingleArticlePage {
    fakes = makeFakes();
    return createScreen(SingleArticlePage, fakes, { id }).componentInstance;
  }
  afterEach(() => TestBed.resetTestingModule());

  it('asks for its article once the indicator shows and closes it before the answer lands', async () => {
    const screen = open('4');
    const answer = deferred<Article[]>();
    fakes.services.Getarticle.mockReturnValue(answer.promise);
    // Not awaited yet: the screen has to be looked at while the answer is still pending.
    const done = screen.ionViewWillEnter();
    await vi.waitFor(() => expect(fakes.services.Getarticle).toHaveBeenCalledWith('4'));
    expect(fakes.loading.last()).toMatchObject({ options: { message: 'جارى التحميل' }, presented: true });
    await vi.waitFor(() => expect(fakes.loading.last()!.dismissed).toBe(true));
    expect(screen.article()).toBeUndefined();
    answer.resolve([article(4)]);
    await done;
    expect(screen.article()!.map((a) => a.id)).toEqual([4]);
  });

  it('shows every record of the answer, each body sanitised, and reloads when shown again', async () => {
    const screen = open();
    fakes.services.Getarticle.mockResolvedValue([article(4, '<p>أ</p><script>x()</script>'), article(5)]);
    await screen.ionViewWillEnter();
    expect(screen.shown()).toHaveLength(2);
    // Angular's wrapper for HTML passed through its DomSanitizer keeps the string in this internal
    // field, so the markup can be compared directly.
    const html = (screen.shown()[0].body as { changingThisBreaksApplicationSecurity: string }).changingThisBreaksApplicationSecurity;
    expect(html).toBe('<p>أ</p>');
    await screen.ionViewWillEnter();
    expect(fakes.services.Getarticle).toHaveBeenCalledTimes(2);
  });

  it('tells a failure in place of the article, and a later one as a toast keeping what is shown', async () => {
    const screen = open();
    // The call succeeds but brings an object in place of a list, so the failure shows without any
    // rejection.
    fakes.services.Getarticle.mockResolvedValueOnce({ error: 'x' });
    await screen.ionViewWillEnter();
    expect(screen.failure()).toBe(ARTICLE_NOT_LOADED);
    fakes.services.Getarticle.mockResolvedValueOnce([article(4)]);
    await screen.retry();
    fakes.services.Getarticle.mockRejectedValueOnce(new ServiceFailure(FAILURE_TEXTS.timeout, 'timeout'));
    await screen.ionViewWillEnter();
    expect(fakes.toast.messages()).toEqual([FAILURE_TEXTS.timeout]);
    expect(screen.article()!.map((a) => a.id)).toEqual([4]);
  });
});
