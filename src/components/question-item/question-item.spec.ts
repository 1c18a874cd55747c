/*
 * Renders the question list item in Angular's TestBed and checks its DOM and the outputs it fires.
 * A test builds a question from complete defaults plus the fields it cares about, passes it with
 * further inputs to a shared render helper, and queries the returned element. The helper leaves
 * the current fixture and the fake picture viewer in variables of the suite, so a test reads those
 * after rendering. The testing module is reset after each test, and a test that renders a second
 * item has to reset it in between.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Question } from '../../records/question';
import { FakePictureViewer, makeMediaFakes } from '../../testing/media-fakes';
import { QuestionItemComponent } from './question-item';

/**
 * The overrides are spread last, so a key given as undefined replaces its default; that is how the
 * cases for an absent field are made. Values are typed unknown and the result is cast, which lets
 * a test pass what the record type would refuse, such as type '1' or a comments_count of 'many'.
 */
function record(fields: Partial<Record<keyof Question, unknown>> = {}): Question {
  return {
    q_id: 5,
    question: 'كم ساعة ينام الطفل؟',
    type: 0,
    pin: 0,
    like: 0,
    countlike: 0,
    comments: [],
    answer: null,
    date: '',
    date_answer: '',
    date_answer_ar: 'منذ يومين',
    username: 'سارة',
    profilepic: 'https://k.test/p/sara.png',
    user: { id: 7, role: 0, username: 'سارة' },
    departmentid: 4,
    department: null,
    dename: '',
    age: '',
    weight: '',
    problem: '',
    attachments: [],
    youtubeid: '',
    sup_id: null,
    sup_name: '',
    sup_profilepic: '',
    rev1_name: null,
    rev2_name: null,
    ...fields,
  } as Question;
}

/**
 * Carries no `anonymous` flag, so the card does not take it as written by the asker; tests that
 * need that spread it and add the flag.
 */
const COMMENT = {
  comment_id: 1,
  comment: 'شكرا',
  comment_username: 'منى',
  comment_profilepic: '',
  comment_date_ar: 'أمس',
  comment_date_en: '',
  img: null,
  reply: null,
  reply_username: '',
  reply_profilepic: '',
};

describe('QuestionItemComponent', () => {
  let fixture: ComponentFixture<QuestionItemComponent>;
  // Replaced by each render along with the fixture, so it records the pictures opened from the
  // latest item.
  let pictures: FakePictureViewer;

  // TestBed refuses new configuration once a component has been created from it, so a second call
  // within one test needs resetTestingModule first.
  function render(question: Question, inputs: Record<string, unknown> = {}): HTMLElement {
    const media = makeMediaFakes();
    pictures = media.pictures;
    TestBed.configureTestingModule({ providers: media.providers });
    fixture = TestBed.createComponent(QuestionItemComponent);
    fixture.componentRef.setInput('question', question);
    // Inputs are set before the first change detection, so the item's first drawing already has
    // them.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const $ = (el: HTMLElement, selector: string) => el.querySelector<HTMLElement>(selector);
  // Gives undefined when nothing matches, so expecting undefined below means that the element is
  // not drawn at all.
  const text = (el: HTMLElement, selector: string) => $(el, selector)?.textContent?.trim();

  afterEach(() => TestBed.resetTestingModule());

  describe('taps', () => {
    it.each<[string, string, keyof QuestionItemComponent]>([
      ['question text', '.question-text', 'opened'],
      ['answer text', '.answer-text', 'opened'],
      ['first comment', '.first-comment', 'opened'],
      ['author picture', '.avatar', 'authorTapped'],
      ['author name', '.who', 'authorTapped'],
      ['answerer name', '.answerer-name', 'answererTapped'],
      ['department note', '.department', 'departmentTapped'],
      ['like button', '.like', 'likeTapped'],
      ['more button', '.more', 'moreTapped'],
      ['video mark', '.video', 'videoTapped'],
    ])('%s (%s) fires %s with the record', (_name, selector, output) => {
      // Has an answer, a department, a video id and a comment, and canEdit is set below, so that
      // the tapped elements exist together in one item.
      const q = record({ answer: 'نعم', sup_name: 'د. علي', department: 'الأطفال', youtubeid: 'dQw4w9WgXcQ', comments: [COMMENT] });
      const el = render(q, { canEdit: true });
      const seen: Array<[string, Question]> = [];
      const names = ['opened', 'authorTapped', 'answererTapped', 'departmentTapped', 'likeTapped', 'moreTapped', 'videoTapped'] as const;
      // Listens to all seven outputs, not just the expected one, so that a tap which also fires
      // another is noticed.
      for (const name of names) fixture.componentInstance[name].subscribe((value: Question) => seen.push([name, value]));

      $(el, selector)!.click();

      // The whole list is compared: a tap on the author's name that also reached `opened` would
      // add a second entry and fail.
      expect(seen).toEqual([[output, q]]);
    });

    it('opens a tapped picture full screen itself, the right one', () => {
      const el = render(record({ attachments: [{ image: 'https://k.test/a.png' }, { image: 'https://k.test/b.png' }] }));
      const shown = el.querySelectorAll<HTMLElement>('.picture');
      expect(shown.length).toBe(2);
      // Taps the second of two pictures, since an item that opened the first regardless would pass
      // with the first.
      shown[1].click();
      expect(pictures.opened).toEqual([{ url: 'https://k.test/b.png' }]);
    });

    it('shows the smaller copy where there is one, and opens the full picture', () => {
      const el = render(
        record({
          attachments: [{ image: 'https://k.test/a.jpg', thumb: 'https://k.test/a-small.jpg' }, { image: 'https://k.test/b.jpg' }],
        }),
      );
      // Reads the attribute as written; the second picture has no thumb and falls back to its full
      // image.
      const imgs = [...el.querySelectorAll<HTMLImageElement>('.picture img')].map((i) => i.getAttribute('src'));
      expect(imgs).toEqual(['https://k.test/a-small.jpg', 'https://k.test/b.jpg']);
      el.querySelector<HTMLElement>('.picture')!.click();
      // The list shows a-small.jpg, yet the viewer must be handed a.jpg.
      expect(pictures.opened).toEqual([{ url: 'https://k.test/a.jpg' }]);
    });
  });

  describe('previews', () => {
    // One repeated letter of length 1, so n is exactly the length of the text.
    const s = (n: number) => 'ب'.repeat(n);
    // Pairs at the limit and one past it: 150 letters stay whole, while 151 become the first 150
    // plus a space and four dots. The dots come on top of the limit, so the cut text is longer
    // than the original. The department note differs: it ends in two dots even when the name is a
    // single short word.
    it.each<[string, Partial<Record<keyof Question, unknown>>, string, string]>([
      ['question of 150 whole', { question: s(150) }, '.question-text', s(150)],
      ['question of 151 cut', { question: s(151) }, '.question-text', s(150) + ' ....'],
      ['answer of 70 whole', { answer: s(70) }, '.answer-text', s(70)],
      ['answer of 71 cut', { answer: s(71) }, '.answer-text', s(70) + ' ....'],
      ['comment of 40 whole', { comments: [{ ...COMMENT, comment: s(40) }] }, '.comment-text', s(40)],
      ['comment of 41 cut', { comments: [{ ...COMMENT, comment: s(41) }] }, '.comment-text', s(40) + ' ....'],
      ['department note', { department: 'الجهاز الهضمي' }, '.note', 'الجهاز..'],
      ['short department', { department: 'عظام' }, '.note', 'عظام..'],
    ])('%s', (_name, fields, selector, expected) => {
      expect(text(render(record(fields)), selector)).toBe(expected);
    });

    it('shows markup in service texts as typed, never as HTML', () => {
      const el = render(record({ question: '<img src=x onerror=alert(1)><b>x</b>', username: '<i>n</i>' }));
      // Had the text been parsed as HTML, the tags would be missing from textContent and the query
      // below would find real elements.
      expect(text(el, '.question-text')).toBe('<img src=x onerror=alert(1)><b>x</b>');
      expect(text(el, '.name')).toBe('<i>n</i>');
      expect(el.querySelector('.question-text img, .question-text b, .name i')).toBeNull();
    });

    it('marks the searched words in the question and the answer, markup staying text', () => {
      // The search word has a plain alef; the question spells it with a hamza and the answer puts
      // the article before it. Both must match, and the mark covers the whole word as written,
      // article included.
      const el = render(record({ question: '<b>إسهال</b> شديد', answer: 'الاسهال يزول' }), { marked: 'اسهال' });
      const marks = (selector: string) => [...el.querySelectorAll(`${selector} mark`)].map((m) => m.textContent);
      expect(marks('.question-text')).toEqual(['إسهال']);
      expect(marks('.answer-text')).toEqual(['الاسهال']);
      expect(text(el, '.question-text')).toBe('<b>إسهال</b> شديد');
      expect(el.querySelector('.question-text b')).toBeNull();
      // Elsewhere than a search, nothing is marked.
      fixture.componentRef.setInput('marked', '');
      // The same fixture is drawn again, which shows that clearing the search removes marks
      // already on screen.
      fixture.detectChanges();
      expect(el.querySelector('mark')).toBeNull();
      expect(text(el, '.question-text')).toBe('<b>إسهال</b> شديد');
    });

    it('shows the author line and the first comment head', () => {
      // The second comment has another name, so the head must come from the first one while the
      // count covers both.
      const el = render(record({ comments: [COMMENT, { ...COMMENT, comment_username: 'ثانية' }] }));
      expect(text(el, '.who .name')).toBe('سارة');
      expect(text(el, '.who .date')).toBe('منذ يومين');
      expect(text(el, '.comment-head .name')).toBe('منى');
      expect(text(el, '.comment-head .date')).toBe('أمس');
      expect(text(el, '.comment-count')).toBe('2');
    });
  });

  describe('the name of a parent who asked without hers', () => {
    // Same name as the record's default author, with the flag that tells the card the asker wrote
    // it.
    const hers = { ...COMMENT, comment_username: 'سارة', anonymous: 1 };
    // Two marks are expected, one at the author's name and one at the comment's; without
    // nameHidden there are none, although the record and the comment are both flagged.
    it.each<[string, boolean, string[]]>([
      ['to a reader who sees it: beside her name and her comment', true, ['(الاسم مخفي عن القراء)', '(الاسم مخفي عن القراء)']],
      ['to anyone else: nowhere', false, []],
    ])('is said %s', (_label, nameHidden, marks) => {
      const el = render(record({ anonymous: 1, comments: [hers] }), { nameHidden });
      expect(Array.from(el.querySelectorAll('.name-hidden'), (m) => m.textContent?.trim())).toEqual(marks);
    });

    it('is not said beside another commenter on her question', () => {
      // The question is flagged but the comment is not, so the comment's own flag decides its
      // mark.
      const el = render(record({ anonymous: 1, comments: [COMMENT] }), { nameHidden: true });
      expect(el.querySelectorAll('.comment-head .name-hidden')).toHaveLength(0);
    });
  });

  describe('what is shown', () => {
    // Zero and negative counts draw no element at all, rather than a "0".
    it.each<[number, string | undefined]>([
      [0, undefined],
      [-1, undefined],
      [1, '1'],
      [13, '13'],
    ])('a like count of %d shows %j', (likes, expected) => {
      expect(text(render(record(), { likes }), '.like-count')).toBe(expected);
    });

    it.each<[number, string]>([
      [0, 'اعجاب'],
      [-1, 'اعجاب'],
      [8, 'اعجاب، 8'],
    ])('a like count of %d names the like button %j', (likes, name) => {
      expect($(render(record(), { likes }), 'button.like')!.getAttribute('aria-label')).toBe(name);
    });

    it('is an article named by its author, who heads it', () => {
      const el = render(record());
      const article = $(el, 'article')!;
      // The id is used in a selector, so it must be a valid CSS identifier and could not, for
      // example, start with a digit.
      const name = el.querySelector(`#${article.getAttribute('aria-labelledby')}`);
      expect(name?.textContent).toBe('سارة');
      const heading = name!.closest('h2')!;
      expect(heading.getAttribute('aria-labelledby')).toBe(name!.id);
      // Two items on one screen must not share the id that names them.
      TestBed.resetTestingModule();
      // Both records have q_id 5, so an id built from the question's own id would repeat and fail
      // here.
      expect($(render(record()), 'article')!.getAttribute('aria-labelledby')).not.toBe(name!.id);
    });

    it('highlights the like button only while liked', () => {
      expect($(render(record(), { liked: true }), '.like')!.classList).toContain('liked');
      TestBed.resetTestingModule();
      expect($(render(record()), '.like')!.classList).not.toContain('liked');
    });

    // The type may arrive as text: '1' counts as an announcement just like 1.
    it.each<[unknown, boolean]>([
      [1, true],
      ['1', true],
      [0, false],
      ['2', false],
    ])('type %j highlighted: %s', (type, highlighted) => {
      expect($(render(record({ type })), '.item')!.classList.contains('announcement')).toBe(highlighted);
    });

    // A department name in `dename` does not stand in for a missing `department`.
    it.each<[string, Partial<Record<keyof Question, unknown>>]>([
      ['department null, dename set', { department: null, dename: 'الأطفال' }],
      ['department absent', { department: undefined }],
    ])('no department note: %s', (_name, fields) => {
      expect($(render(record(fields)), '.department')).toBeNull();
    });

    // The service's count wins over the comments at hand: 47 is shown though two are loaded. When
    // it is missing or not a number, the length of the list is used, here 2.
    it.each<[string, unknown, string]>([
      ['a count beside the first five', 47, '47'],
      ['a count as text', '12', '12'],
      ['no count (a copy kept before it came)', undefined, '2'],
      ['an unreadable count', 'many', '2'],
    ])('%s: the mark shows %s', (_name, comments_count, shown) => {
      const el = render(record({ comments: [COMMENT, COMMENT], comments_count }));
      expect(text(el, '.comment-count')).toBe(shown);
    });

    it.each<[string, unknown]>([
      ['null', null],
      ['absent', undefined],
      ['empty', []],
    ])('comments %s: no count and no preview', (_name, comments) => {
      const el = render(record({ comments }));
      expect($(el, '.comment-count')).toBeNull();
      expect($(el, '.first-comment')).toBeNull();
    });

    // The answerer's name is set in all three cases, so it is the missing answer that hides the
    // block.
    it.each<[string, unknown]>([
      ['null', null],
      ['empty', ''],
      ['absent', undefined],
    ])('answer %s: no answerer line and no answer text', (_name, answer) => {
      const el = render(record({ answer, sup_name: 'د. علي' }));
      expect($(el, '.answer')).toBeNull();
    });

    it('shows the answerer when answered', () => {
      const el = render(record({ answer: 'نعم', sup_name: 'د. علي', sup_profilepic: 'https://k.test/ali.png' }));
      expect(text(el, '.answerer-name')).toBe('د. علي');
      expect($(el, '.answerer img')!.getAttribute('src')).toBe('https://k.test/ali.png');
    });

    it('shows the more button and the video mark only when due', () => {
      const plain = render(record());
      expect($(plain, '.more')).toBeNull();
      expect($(plain, '.video')).toBeNull();
      expect($(plain, '.pictures')).toBeNull();
    });

    // The star needs both an announcement and the starred input; the last case is starred but has
    // type 2, so it shows none.
    it.each<[string, unknown, boolean, boolean]>([
      ['star on a starred announcement', 1, true, true],
      ['no star when not starred', 1, false, false],
      ['no star on a post', 2, true, false],
    ])('%s', (_name, type, starred, shown) => {
      const el = render(record({ type, department: 'الأطفال' }), { starred });
      expect($(el, '.star-mark') !== null).toBe(shown);
    });

    // The flag is accepted as the number 1 or as the text 'true'.
    it.each<[unknown, boolean]>([
      [1, true],
      ['true', true],
      [0, false],
    ])('pin %j shows the bookmark: %s', (pin, shown) => {
      expect($(render(record({ pin, department: 'الأطفال' })), '.pin-mark') !== null).toBe(shown);
    });

    // Type 0 moves from waiting to answered once there is an answer, and to reviewed once
    // rev1_name is set as well. Types 1 and 2 have no status, even with an answer and a reviewer.
    it.each<[string, Partial<Record<keyof Question, unknown>>, string | undefined]>([
      ["a member's question with no answer", { type: 0, answer: null }, 'بانتظار رد الطبيب'],
      ['one answered', { type: '0', answer: 'جواب', rev1_name: null }, 'تمت الاجابة'],
      ['one a reviewer confirmed', { type: 0, answer: 'جواب', rev1_name: 'د. خالد' }, 'تمت المراجعة'],
      ['an announcement', { type: 1, answer: null }, undefined],
      ['a post', { type: 2, answer: 'x', rev1_name: 'د. خالد' }, undefined],
    ])('where %s stands: %j', (_case, fields, shown) => {
      expect(text(render(record(fields)), '.status')).toBe(shown);
    });
  });
});
