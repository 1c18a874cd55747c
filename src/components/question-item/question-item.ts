import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { PictureViewer } from '../../platform/picture-viewer';
import { AppIcon } from '../icon/icon';
import { QuestionStatusMark } from '../question-status/question-status';
import {
  PREVIEW,
  Question,
  attachmentsOf,
  listPicture,
  picturesInLists,
  commentsOf,
  departmentNote,
  hasVideo,
  isAnnouncement,
  isAnswered,
  isPinned,
  preview,
} from '../../records/question';

/** The like button's name: a screen reader hears the count with it ("اعجاب، 8"). */
export function likeName(count: number): string {
  return count > 0 ? `اعجاب، ${count}` : 'اعجاب';
}

/** Ids of the author names, which name the items they head. */
let nextItem = 0;

/** One entry of a question list: the feed, the department feed and the profiles. */
@Component({
  selector: 'app-question-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppIcon, QuestionStatusMark],
  templateUrl: './question-item.html',
  styleUrl: './question-item.scss',
})
export class QuestionItemComponent {
  private readonly pictures = inject(PictureViewer);

  question = input.required<Question>();
  likes = input<number>(0);
  liked = input<boolean>(false);
  canEdit = input<boolean>(false);
  starred = input<boolean>(false);

  opened = output<Question>();
  authorTapped = output<Question>();
  answererTapped = output<Question>();
  departmentTapped = output<Question>();
  likeTapped = output<Question>();
  moreTapped = output<Question>();
  videoTapped = output<Question>();

  readonly announcement = computed(() => isAnnouncement(this.question()));
  readonly text = computed(() => preview(this.question().question, PREVIEW.question));
  readonly video = computed(() => hasVideo(this.question()));
  protected readonly listPicture = listPicture;
  readonly attachments = computed(() => (picturesInLists(this.question()) ? attachmentsOf(this.question()) : []));
  readonly answered = computed(() => isAnswered(this.question()));
  readonly answer = computed(() => preview(this.question().answer, PREVIEW.answer));
  readonly comments = computed(() => commentsOf(this.question()));
  readonly firstComment = computed(() => this.comments()[0]);
  readonly firstCommentText = computed(() => preview(this.firstComment()?.comment, PREVIEW.comment));
  readonly likeCount = computed(() => {
    const n = this.likes();
    return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
  });
  /** Absent and null both mean no department. */
  readonly hasDepartment = computed(() => typeof this.question().department === 'string');
  readonly note = computed(() => departmentNote(this.question().department));
  readonly pinned = computed(() => isPinned(this.question()));
  readonly star = computed(() => this.starred() && this.announcement());
  readonly likeLabel = computed(() => likeName(this.likeCount()));
  readonly authorId = `question-author-${++nextItem}`;

  openPicture(url: string): void {
    // The viewer's own failure leaves the list as it is.
    this.pictures.open(url).catch(() => undefined);
  }
}

/** The name the list screens import. */
export { QuestionItemComponent as QuestionItem };
