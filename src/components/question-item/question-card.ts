import {
  PREVIEW,
  Question,
  QuestionStatus,
  attachmentsOf,
  commentCount,
  commentsOf,
  departmentNote,
  hasVideo,
  isAnnouncement,
  isAnswered,
  isPinned,
  listPicture,
  picturesInLists,
  preview,
  questionStatus,
} from '../../records/question';
import { numberValue } from '../../records/user';

/**
 * What a question list shows of one question, framework-free: the list item draws it, and so does
 * the start-up script's first feed, drawn before the app's code has arrived. Both read it from here
 * so that they cannot tell a question differently.
 */
export interface QuestionCard {
  announcement: boolean;
  status: QuestionStatus | undefined;
  text: string;
  video: boolean;
  /** The pictures' list copies; none when the lists hide them. */
  pictures: { image: string; shown: string }[];
  answered: boolean;
  answer: string;
  commentCount: number;
  /** `asker`: written by a parent who asked without her name. */
  firstComment: { name: string; date: string; text: string; asker: boolean } | undefined;
  /** Absent and null both mean no department. */
  hasDepartment: boolean;
  note: string;
  pinned: boolean;
}

export function questionCard(q: Question): QuestionCard {
  const comments = commentsOf(q);
  const first = comments[0];
  return {
    announcement: isAnnouncement(q),
    status: questionStatus(q),
    text: preview(q.question, PREVIEW.question),
    video: hasVideo(q),
    pictures: picturesInLists(q) ? attachmentsOf(q).map((a) => ({ image: a.image, shown: listPicture(a) })) : [],
    answered: isAnswered(q),
    answer: preview(q.answer, PREVIEW.answer),
    commentCount: commentCount(q),
    firstComment: first
      ? {
          name: first.comment_username,
          date: first.comment_date_ar,
          text: preview(first.comment, PREVIEW.comment),
          asker: numberValue(first.anonymous) === 1,
        }
      : undefined,
    hasDepartment: typeof q.department === 'string',
    note: departmentNote(q.department),
    pinned: isPinned(q),
  };
}

/** The like button's name: a screen reader hears the count with it ("اعجاب، 8"). */
export function likeName(count: number): string {
  return count > 0 ? `اعجاب، ${count}` : 'اعجاب';
}

/** A like count as shown: a positive whole number, else none (0). */
export function shownLikes(n: unknown): number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}
