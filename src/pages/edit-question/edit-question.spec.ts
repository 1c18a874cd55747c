/*
 * Puts the question editor and the answer editor through one shared set of tests, then checks
 * isSaved by itself. Each table row supplies the page type, the service call it makes, its text
 * field, its wording and the screens it restarts at. beforeEach installs a new send mock under the
 * row's call name, and a test may change its answer before submitting. The outcome is read from
 * that mock, the recorded navigation, the toasts and the text still in the form.
 */
import { TestBed } from '@angular/core/testing';
import { Type } from '@angular/core';
import { UNEXPECTED_FAILURE } from '../../components/feedback/feedback';
import { FAILURE_TEXTS } from '../../providers/services/failure-texts';
import { ServiceFailure } from '../../providers/services/services';
import { Fakes, createScreen, makeFakes, renderScreen, settle } from '../../testing/fakes';
import { EditAnswerPage } from '../edit-answer/edit-answer';
import { EDIT_NOT_SAVED, isSaved } from '../../components/text-edit/text-edit';
import { EditQuestionPage } from './edit-question';

type Editor = EditQuestionPage | EditAnswerPage;

// Both editors behave alike; the table gives each its call, text field and roots.
const EDITORS = [
  {
    name: 'EditQuestionPage',
    type: EditQuestionPage as Type<Editor>,
    call: 'EditQuestion',
    field: 'question',
    words: { title: 'تعديل المحتوى', label: 'التعديل' },
    roots: { home: 'TabsPage', other: 'UserQuestionNotAnswerPage' },
  },
  {
    name: 'EditAnswerPage',
    type: EditAnswerPage as Type<Editor>,
    call: 'EditAnswer',
    field: 'answer',
    words: { title: 'تعديل', label: 'المحتوى' },
    roots: { home: 'TabsPage', other: 'ProfileDoctorPage' },
  },
] as const;

/**
 * Holds "&", "=", spaces and Arabic digits, so a page that encoded or altered the text before
 * handing it to the service would fail the comparison.
 */
const TEXT = 'حرارة & سعال = ٣ ايام';

describe.each(EDITORS)('$name', ({ type, call, field, words, roots }) => {
  let fakes: Fakes;
  let send: ReturnType<typeof vi.fn>;

  // The page and the tests share this one mock, so a test can change its answer even after the
  // page is open. By default a save succeeds.
  beforeEach(() => {
    fakes = makeFakes();
    send = vi.fn(async () => ({ success: 'success' }));
    (fakes.services as unknown as Record<string, unknown>)[call] = send;
  });
  afterEach(() => TestBed.resetTestingModule());

  // Without a kindPage the input is left out altogether rather than set to undefined, so the page
  // keeps its own starting value.
  function open(kindPage?: string): Editor {
    const inputs: Record<string, unknown> = { [field]: TEXT, q_id: 21 };
    if (kindPage !== undefined) inputs['kindPage'] = kindPage;
    return createScreen(type, fakes, inputs).componentInstance;
  }

  // Returns the signal itself, not its value: text(page).set(...) types into the form and
  // text(page)() reads it back.
  function text(page: Editor) {
    return page instanceof EditQuestionPage ? page.question : (page as EditAnswerPage).answer;
  }

  // Only 'home' leads to the tabs; any other value and a missing one share the second root. For
  // the answer editor, 'faqDoctor' therefore gives ProfileDoctorPage.
  it.each([
    ['home', roots.home],
    ['faqDoctor', roots.other],
    [undefined, roots.other],
  ])('an unchanged text with kindPage %j is still sent, and the whole app restarts at %s', async (kindPage, root) => {
    const page = open(kindPage);
    await page.onSubmit();
    expect(send).toHaveBeenCalledWith({ q_id: 21, [field]: TEXT });
    expect(fakes.screenNav.calls).toEqual([{ action: 'setAppRoot', page: root, params: undefined }]);
    expect(fakes.toast.created).toEqual([]);
  });

  it('draws its own title and label, the field holding the text', () => {
    const el = renderScreen(type, fakes, { [field]: TEXT, q_id: 21 }).nativeElement as HTMLElement;
    // Label, name and value are read as properties of the element, which is how they are compared
    // below, not as attributes.
    const area = el.querySelector('ion-textarea') as HTMLElement & { label?: string; name?: string; value?: string };
    expect([el.querySelector('ion-title')?.textContent?.trim(), area.label, area.name, area.value]).toEqual([
      words.title,
      words.label,
      field,
      TEXT,
    ]);
  });

  // "?", "&" and "=" have a meaning in a query string, yet the service must be given them exactly
  // as typed.
  it('sends the text as edited', async () => {
    const page = open('home');
    text(page).set('نص جديد?&x=1');
    await page.onSubmit();
    expect(send).toHaveBeenCalledWith({ q_id: 21, [field]: 'نص جديد?&x=1' });
  });

  // An error alone does not decide the wording: 'not allowed' gives the general text, while the
  // Arabic reason is told as it stands. An empty success counts as not saved.
  it.each([
    ['no success', () => Promise.resolve({ error: 'not allowed' }), EDIT_NOT_SAVED],
    ['an empty success', () => Promise.resolve({ success: '' }), EDIT_NOT_SAVED],
    ['a refusal with its own reason', () => Promise.resolve({ error: 'النص فارغ' }), 'النص فارغ'],
    ['no connection', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)), FAILURE_TEXTS.transport],
    ['a time-out', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.timeout, 'timeout')), FAILURE_TEXTS.timeout],
    ["a fault that is not the service's", () => Promise.reject(new Error('boom')), UNEXPECTED_FAILURE],
  ])('%s is told and keeps the form as typed, ready to send again', async (_case, answer, told) => {
    send.mockImplementation(answer);
    const page = open('home');
    text(page).set('بعد التعديل');
    await page.onSubmit();
    await settle();
    expect(fakes.toast.messages()).toEqual([told]);
    expect(fakes.screenNav.calls).toEqual([]);
    expect(text(page)()).toBe('بعد التعديل');
    // A failed save has to release the block on sending, or the user could not try again without
    // reopening the form.
    expect(page.canSubmit()).toBe(true);
  });

  // onSubmit is called directly as well, because it must refuse blank text by itself and not rely
  // on a disabled button. The second value has length but holds only white space.
  it('an empty or blank field disables sending', async () => {
    const page = open('home');
    for (const value of ['', '  \n ']) {
      text(page).set(value);
      expect(page.canSubmit()).toBe(false);
      await page.onSubmit();
    }
    expect(send).not.toHaveBeenCalled();
  });

  // The save stays pending until finish is called. canSubmit is checked without awaiting first, so
  // the block has to be in place as soon as onSubmit returns its promise; otherwise a quick second
  // tap would send again.
  it('sends once while a save is on its way', async () => {
    let finish!: (v: unknown) => void;
    send.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const page = open('home');
    const first = page.onSubmit();
    expect(page.canSubmit()).toBe(false);
    await page.onSubmit();
    finish({ success: true });
    await first;
    expect(send).toHaveBeenCalledTimes(1);
  });
});

// Saved means success is true or a text that is not empty. Being truthy is not enough, as 1 shows,
// and a null answer gives false instead of throwing.
describe('isSaved', () => {
  it.each([
    [{ success: true }, true],
    [{ success: 'success' }, true],
    [{ success: 'تم' }, true],
    [{ success: '' }, false],
    [{ success: false }, false],
    [{ success: 1 }, false],
    [{}, false],
    [null, false],
  ])('%j → %s', (answer, saved) => expect(isSaved(answer)).toBe(saved));
});
