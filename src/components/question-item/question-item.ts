import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { PictureViewer } from '../../platform/picture-viewer';
import { AppIcon } from '../icon/icon';
import { QuestionStatusMark } from '../question-status/question-status';
import { NAME_HIDDEN_MARK, Question } from '../../records/question';
import { markedParts } from '../../records/search-marks';
import { likeName, questionCard, shownLikes } from './question-card';

/** Ids of the author names, which name the items they head. */
let nextItem = 0;

/**
 * One entry of a question list: the feed, the department feed and the profiles. Its styles are
 * global (question-card.scss): the start-up script draws the first feed's items with them too.
 */
@Component({
  selector: 'app-question-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppIcon, QuestionStatusMark],
  templateUrl: './question-item.html',
  host: { class: 'question-card' },
})
export class QuestionItemComponent {
  private readonly pictures = inject(PictureViewer);

  question = input.required<Question>();
  likes = input<number>(0);
  liked = input<boolean>(false);
  canEdit = input<boolean>(false);
  /** The reader sees the name of a parent who asked without hers: it is said beside it. */
  nameHidden = input<boolean>(false);
  readonly nameHiddenMark = NAME_HIDDEN_MARK;
  starred = input<boolean>(false);
  /** What a search typed: its words are marked in the texts. */
  marked = input<string>('');

  opened = output<Question>();
  authorTapped = output<Question>();
  answererTapped = output<Question>();
  departmentTapped = output<Question>();
  likeTapped = output<Question>();
  moreTapped = output<Question>();
  videoTapped = output<Question>();

  readonly card = computed(() => questionCard(this.question()));
  readonly textParts = computed(() => markedParts(this.card().text, this.marked()));
  readonly answerParts = computed(() => markedParts(this.card().answer, this.marked()));
  readonly likeCount = computed(() => shownLikes(this.likes()));
  readonly star = computed(() => this.starred() && this.card().announcement);
  readonly likeLabel = computed(() => likeName(this.likeCount()));
  readonly authorId = `question-author-${++nextItem}`;

  openPicture(url: string): void {
    // The viewer's own failure leaves the list as it is.
    this.pictures.open(url).catch(() => undefined);
  }
}

/** The name the list screens import. */
export { QuestionItemComponent as QuestionItem };
