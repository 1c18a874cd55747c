/*
 * Compares the feed drawn before the app runs with the real list item, then follows the drawing
 * through its life in the page. `seen` reduces either rendering to the same plain record, so both
 * can be compared although their markup differs. The other cases hand `showEarlyFeed` the page as
 * JSON text, act on the result, and read back a kept tap with `takeEarlyTap` or finish with
 * `endEarlyFeed`. What passes between those calls lives in the document itself.
 */
import { TestBed } from '@angular/core/testing';
import { Question } from '../../records/question';
import { User } from '../../records/user';
import { makeMediaFakes } from '../../testing/media-fakes';
import { questionRecord } from '../../testing/question-fixtures';
import { QuestionItemComponent } from '../question-item/question-item';
import { earlyItem, endEarlyFeed, showEarlyFeed, takeEarlyTap } from './early-feed';

/**
 * Cast through `unknown` where it is used, so the compiler will not report a field here that no
 * longer fits the record type.
 */
const COMMENT = {
  comment_id: 1,
  comment: 'شكرا جزيلا يا دكتورة على هذا الرد الواضح والمفيد جدا لنا',
  comment_username: 'منى',
  comment_date_ar: 'أمس',
};

/** Questions that show every part an item can have. */
const CASES: [string, Question][] = [
  ['a waiting question', questionRecord(1, { date_answer_ar: 'منذ يومين', department: null })],
  [
    'an answered, reviewed question with likes, a comment and pictures',
    questionRecord(2, {
      question: 'س'.repeat(200),
      answer: 'ج'.repeat(90),
      sup_name: 'د. هدى',
      sup_profilepic: '/pictures/huda.png',
      rev1_name: 'د. سامي',
      countlike: 3,
      like: 1,
      comments: [COMMENT] as unknown as Question['comments'],
      attachments: [{ image: '/pictures/a.png', thumb: '/pictures/a-small.png' }, { image: '/pictures/b.png' }],
    }),
  ],
  ['a pinned announcement with a video', questionRecord(3, { type: 1, pin: 1, youtubeid: 'abc', department: 'الجراحة العامة' })],
  ['a post whose pictures the lists hide', questionRecord(4, { type: 2, attachstatus: 0, attachments: [{ image: '/pictures/c.png' }] })],
];

/** What a person reads and sees of an item, part by part. */
function seen(item: Element) {
  // A missing part gives undefined and an empty one gives '', so a part that only one rendering
  // draws fails the comparison even without text. Whitespace is collapsed because a template may
  // break lines where the drawing does not.
  const text = (selector: string) => item.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  // Sorted, so the order in which classes were added does not matter; a missing element gives ''.
  const classes = (selector: string) => [...(item.querySelector(selector)?.classList ?? [])].sort().join(' ');
  return {
    article: classes('article'),
    name: text('.name'),
    date: text('.date'),
    status: classes('.status'),
    statusText: text('.status'),
    question: text('.question-text'),
    video: !!item.querySelector('.video'),
    pictures: item.querySelectorAll('.pictures .picture').length,
    answererPicture: !!item.querySelector('.small-avatar'),
    answerer: text('.answerer-name'),
    answer: text('.answer-text'),
    comments: text('.comment-count'),
    like: classes('.like'),
    likes: text('.like-count'),
    note: text('.note'),
    pinned: !!item.querySelector('.pin-mark'),
    comment: text('.first-comment'),
  };
}

describe('the feed drawn before the app has started', () => {
  let doc: Document;
  beforeEach(() => {
    // The kept tap and the "ended" mark sit on the document's root element: with a shared
    // document, one test's `endEarlyFeed` would stop every later drawing.
    doc = document.implementation.createHTMLDocument('');
  });
  // Destroys the fixture, so that the next case can configure its own providers.
  afterEach(() => TestBed.resetTestingModule());

  function drawn(): HTMLElement | null {
    return doc.getElementById('early-feed');
  }

  it.each(CASES)('shows %s as the list item does', (_, question) => {
    const media = makeMediaFakes();
    TestBed.configureTestingModule({ providers: media.providers });
    const fixture = TestBed.createComponent(QuestionItemComponent);
    fixture.componentRef.setInput('question', question);
    // The component is given its like state, while the drawing derives it from the record; both
    // must start from the same values, 3 likes and a like of 1 in the second case.
    fixture.componentRef.setInput('likes', question.countlike);
    fixture.componentRef.setInput('liked', question.like === 1);
    fixture.detectChanges();
    // `earlyItem` returns a wrapper around the article; `seen` looks only at descendants, so the
    // wrapper does not count.
    expect(seen(earlyItem(doc, question))).toEqual(seen(fixture.nativeElement as HTMLElement));
  });

  it('draws the page over the start screen, with the add card of the reader’s role', () => {
    expect(showEarlyFeed(doc, JSON.stringify(CASES.map(([, q]) => q)), { id: 3, role: 0 } as User)).toBe(true);
    expect(drawn()?.querySelectorAll('.question-card article.item')).toHaveLength(CASES.length);
    expect(drawn()?.querySelector('.early-feed-add')?.textContent).toBe('اكتب سؤالك هنا');
    // Nothing in it can be tapped or read out: the app's own feed replaces it.
    expect(drawn()?.getAttribute('aria-hidden')).toBe('true');
    expect(drawn()?.querySelector('button, a, [tabindex]')).toBeNull();
  });

  it('keeps the last tap on a question or the add card for the app, once; taps elsewhere keep nothing', () => {
    showEarlyFeed(doc, JSON.stringify([questionRecord(1), questionRecord(2)]), { id: 3, role: 0 } as User);
    const texts = drawn()!.querySelectorAll<HTMLElement>('.question-text');
    // This is the first item's footer; the page header has the class `early-feed-bar`. No ancestor
    // carries a tap mark, so the click is ignored.
    (drawn()!.querySelector('.bar') as HTMLElement).click();
    expect(takeEarlyTap(doc)).toBeUndefined();
    texts[0].click();
    texts[1].click();
    expect(texts[1].classList).toContain('tapped');
    expect(texts[0].classList).not.toContain('tapped');
    // The second tap overwrote the first: `q:2` is stored, and cutting its two-character prefix
    // leaves the id as a string.
    expect(takeEarlyTap(doc)).toEqual({ kind: 'question', id: '2' });
    expect(takeEarlyTap(doc)).toBeUndefined();
    // The click lands on a child span; the listener climbs to the marked card with `closest`.
    (drawn()!.querySelector('.early-feed-add span') as HTMLElement).click();
    expect(takeEarlyTap(doc)).toEqual({ kind: 'add' });
    // Nothing says "loading": the tap is acted on as soon as the app can.
    expect(drawn()!.textContent).not.toContain('جارى التحميل');
  });

  it('drops a kept tap when the app opens on another screen', () => {
    showEarlyFeed(doc, JSON.stringify([questionRecord(1)]), { id: 3, role: 0 } as User);
    (drawn()!.querySelector('.question-text') as HTMLElement).click();
    endEarlyFeed(doc);
    expect(takeEarlyTap(doc)).toBeUndefined();
  });

  it('shows no add card to a role that cannot add', () => {
    showEarlyFeed(doc, JSON.stringify([questionRecord(1)]), { id: 3, role: 1 } as User);
    expect(drawn()?.querySelector('.early-feed-add')).toBeNull();
  });

  // Each row stops at a different check: not an array, zero length, a parse error, and entries
  // that are not objects.
  it.each([
    ['a refusal', '{"code":2,"message":"سجل الدخول"}'],
    ['an empty page', '[]'],
    ['no JSON', '<html>'],
    ['a list of something else', '[1,2]'],
  ])('draws nothing for %s: the app tells it', (_, text) => {
    expect(showEarlyFeed(doc, text, null)).toBe(false);
    expect(drawn()).toBeNull();
  });

  it('goes when the app has its own first screen, and is not drawn after it', () => {
    const page = JSON.stringify([questionRecord(1)]);
    showEarlyFeed(doc, page, null);
    endEarlyFeed(doc);
    expect(drawn()).toBeNull();
    // The drawing is already gone, so it is the "ended" mark that refuses this call.
    expect(showEarlyFeed(doc, page, null)).toBe(false);
    expect(drawn()).toBeNull();
  });

  it('draws once', () => {
    const page = JSON.stringify([questionRecord(1)]);
    showEarlyFeed(doc, page, null);
    // Here the refusal comes from the root element already being in the page.
    expect(showEarlyFeed(doc, page, null)).toBe(false);
    expect(doc.querySelectorAll('#early-feed')).toHaveLength(1);
  });

  it('writes what the service sent as text, never as markup', () => {
    const hostile = '<img src=x onerror="window.hit=1"><b>عريض</b>';
    const item = earlyItem(doc, questionRecord(1, { question: hostile, username: hostile }));
    expect(item.querySelector('.question-text')?.textContent).toBe(hostile);
    expect(item.querySelector('.name')?.textContent).toBe(hostile);
    expect(item.querySelector('b')).toBeNull();
    // The drawing leaves only places for pictures, so an `img` here could come only from the text
    // being parsed as markup.
    expect(item.querySelectorAll('img')).toHaveLength(0);
  });
});
