// Framework-free: the start-up script draws the feed's first page with this before the app's code
// has arrived, and the app removes it once its own feed is drawn (or it opened on another screen).
// What an item shows comes from the list item's own view model and style sheet.
import { QuestionCard, questionCard } from '../question-item/question-card';
import { IconName, iconMaskOf } from '../icon/icon-masks';
import { LOADING_TEXT } from '../loading/loading-text';
import { addPrompt } from '../question-pages/add-prompt';
import { QUESTION_STATUS, Question, likeStateOf } from '../../records/question';
import { User } from '../../records/user';

const ID = 'early-feed';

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
    span('text question-text', c.text),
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
 * shows that the app is still loading.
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
    prompt &&
      el(doc, 'div', 'early-feed-add', el(doc, 'span', 'early-feed-avatar'), el(doc, 'span', '', prompt)),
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
  // A tap cannot act before the app runs; it is answered with the app's loading text instead.
  const wait = el(doc, 'div', 'early-feed-wait', LOADING_TEXT);
  root.append(wait);
  root.addEventListener('click', () => root.classList.add('busy'));
  doc.body.append(root);
  return true;
}

/** The app has its own first screen now: the early feed goes, and a later one is never drawn. */
export function endEarlyFeed(doc: Document = document): void {
  doc.documentElement.dataset['earlyFeed'] = 'ended';
  doc.getElementById(ID)?.remove();
}
