// Framework-free: the start-up script draws the feed's first page with this before the app's code
// has arrived, and the app removes it once its own feed is drawn (or it opened on another screen).
// What an item shows comes from the list item's own view model and style sheet.
import { QuestionCard, questionCard } from '../question-item/question-card';
import { IconName, iconMaskOf } from '../icon/icon-masks';
import { addPrompt } from '../question-pages/add-prompt';
import { QUESTION_STATUS, Question, likeStateOf } from '../../records/question';
import { User } from '../../records/user';

const ID = 'early-feed';
/** Where a tap on the drawing waits for the app: on the document, which both scripts share. */
const TAP = 'earlyTap';

/** A tap on the early drawing that the app acts on once it runs: a question's text, or the add card. */
export type EarlyTap = { kind: 'question'; id: string } | { kind: 'add' };

type Children = (Node | string | false | undefined)[];

function el(doc: Document, tag: string, className: string, ...children: Children): HTMLElement {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  for (const child of children) if (child) node.append(child);
  return node;
}

function icon(doc: Document, name: IconName, className = ''): HTMLElement {
  const node = el(doc, 'span', className ? `app-icon ${className}` : 'app-icon');
  node.style.setProperty('--icon', iconMaskOf(name));
  return node;
}

/** Marks what a tap on the drawing is kept for. */
function tappable(node: HTMLElement, tap: string): HTMLElement {
  node.dataset['earlyTap'] = tap;
  return node;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * One item as the list draws it, without its buttons (nothing can act before the app runs) and
 * with the pictures' places only: on a slow line the app's code comes before the pictures, and
 * the app draws them (the same addresses, so fetched once).
 */
export function earlyItem(doc: Document, q: Question): HTMLElement {
  const c: QuestionCard = questionCard(q);
  const likes = likeStateOf(q);
  const span = (className: string, ...children: Children) => el(doc, 'span', className, ...children);
  const article = el(
    doc,
    'article',
    c.announcement ? 'item announcement' : 'item',
    el(
      doc,
      'header',
      'author',
      span('avatar'),
      el(doc, 'div', 'heading', span('who', span('name', text(q.username)), span('date', text(q.date_answer_ar)))),
    ),
    c.status && span('question-status', span(`status ${c.status}`, QUESTION_STATUS[c.status])),
    tappable(span('text question-text', c.text), `q:${String(q.q_id)}`),
    c.video && span('video', icon(doc, 'play-circle')),
    c.pictures.length > 0 &&
      el(
        doc,
        'div',
        c.pictures.length === 1 ? 'pictures single' : 'pictures',
        ...c.pictures.map(() => span('picture', span('picture-place'))),
      ),
    c.answered &&
      el(
        doc,
        'section',
        'answer',
        el(
          doc,
          'div',
          'answerer',
          typeof q.sup_profilepic === 'string' && q.sup_profilepic !== '' && span('small-avatar'),
          span('answerer-name', text(q.sup_name)),
          icon(doc, 'document-text', 'mark'),
        ),
        span('text answer-text', c.answer),
      ),
    el(
      doc,
      'footer',
      'bar',
      c.commentCount > 0 && span('comment-count', icon(doc, 'chatbubble-outline'), span('', String(c.commentCount))),
      span(likes.liked ? 'like liked' : 'like', icon(doc, 'thumbs-up'), likes.count > 0 && span('like-count', String(likes.count))),
      c.hasDepartment && span('department', span('note', c.note), c.pinned && icon(doc, 'bookmark', 'pin-mark')),
    ),
    c.firstComment &&
      span(
        'first-comment',
        span('comment-head', span('name', text(c.firstComment.name)), span('date', text(c.firstComment.date))),
        span('comment-text', c.firstComment.text),
      ),
  );
  return el(doc, 'div', 'question-card', article);
}

/** The page's questions when the answer is a list of them; undefined for anything else. */
function questionsOf(pageText: string): Question[] | undefined {
  try {
    const list: unknown = JSON.parse(pageText);
    if (!Array.isArray(list) || list.length === 0) return undefined;
    return list.every((q) => q !== null && typeof q === 'object' && !Array.isArray(q)) ? (list as Question[]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Draws the feed's first page over the start screen: the header, the add card, the items and the
 * tab bar's place. Nothing is drawn for an answer that is not a list of questions, or once the app
 * has shown its own first screen. Hidden from screen readers: they meet the app's own feed. A tap
 * on a question or the add card is kept for the app (`takeEarlyTap`).
 */
export function showEarlyFeed(doc: Document, pageText: string, user: User | null): boolean {
  // Set once the app has its own first screen: a page that arrives later is not drawn.
  if (doc.documentElement.dataset['earlyFeed'] === 'ended' || doc.getElementById(ID) || !doc.body) return false;
  const questions = questionsOf(pageText);
  if (!questions) return false;
  const prompt = addPrompt(user);
  const list = el(
    doc,
    'div',
    'early-feed-list',
    prompt && tappable(el(doc, 'div', 'early-feed-add', el(doc, 'span', 'early-feed-avatar'), el(doc, 'span', '', prompt)), 'add'),
    ...questions.map((q) => earlyItem(doc, q)),
  );
  const root = el(
    doc,
    'div',
    'early-feed',
    el(doc, 'div', 'early-feed-bar', icon(doc, 'menu', 'early-feed-menu')),
    list,
    el(doc, 'div', 'early-feed-tabs'),
  );
  root.id = ID;
  root.setAttribute('aria-hidden', 'true');
  // A tap on a question's text or on the add card is kept for the app, which acts on it once it
  // runs; a tap anywhere else does nothing, as it would do nothing in the app.
  root.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest?.('[data-early-tap]') as HTMLElement | null;
    const tap = target?.dataset['earlyTap'];
    if (!tap) return;
    doc.documentElement.dataset[TAP] = tap;
    root.querySelector('.tapped')?.classList.remove('tapped');
    target!.classList.add('tapped');
  });
  doc.body.append(root);
  return true;
}

/** How far the drawing was scrolled, for the app's feed to stand where the person left it. */
export function earlyScroll(doc: Document = document): number {
  return doc.querySelector<HTMLElement>(`#${ID} .early-feed-list`)?.scrollTop ?? 0;
}

/** Whether the drawing keeps a tap, without taking it. */
export function hasEarlyTap(doc: Document = document): boolean {
  return doc.documentElement.dataset[TAP] !== undefined;
}

/** The tap the drawing kept, taken once: a later call finds none. */
export function takeEarlyTap(doc: Document = document): EarlyTap | undefined {
  const tap = doc.documentElement.dataset[TAP];
  delete doc.documentElement.dataset[TAP];
  if (tap === 'add') return { kind: 'add' };
  if (tap?.startsWith('q:') && tap.length > 2) return { kind: 'question', id: tap.slice(2) };
  return undefined;
}

/**
 * The app has its own first screen now: the early feed goes, and a later one is never drawn. A
 * tap kept for the feed goes with it, unless the feed took it first.
 */
export function endEarlyFeed(doc: Document = document): void {
  doc.documentElement.dataset['earlyFeed'] = 'ended';
  delete doc.documentElement.dataset[TAP];
  doc.getElementById(ID)?.remove();
}
