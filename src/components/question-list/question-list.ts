import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { NamedSpinner } from '../../directives/named-spinner/named-spinner';
import { Question, seesHiddenName } from '../../records/question';
import { User } from '../../records/user';
import { QuestionSheetVariant, canActOn } from '../question-actions/question-actions';
import { LoadFailed } from '../load-failed/load-failed';
import { QuestionItem } from '../question-item/question-item';
import { InfiniteTarget, QuestionPages } from '../question-pages/question-pages';
import { QuestionTaps } from '../question-taps/question-taps';

/**
 * A paged list of question items as the feed, the department feed and the member profile show
 * it: the items with their taps, the endless list, and the failure of a first load.
 */
@Component({
  selector: 'app-question-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [QuestionItem, LoadFailed, IonInfiniteScroll, IonInfiniteScrollContent, NamedSpinner],
  templateUrl: './question-list.html',
})
export class QuestionList {
  readonly pages = input.required<QuestionPages>();
  /** The screen, whose taps open the detail, the profiles, the department and the video. */
  readonly taps = input.required<QuestionTaps>();
  /** Who looks, and which sheet the more button opens: the button shows only where it can act. */
  readonly viewer = input<User | null>(null);
  readonly sheet = input<QuestionSheetVariant>('feed');
  readonly starred = input(false);
  /** A search's typed text, whose words the items mark. */
  readonly marked = input('');
  /** Whether the endless list is there; by default once a first list came and until an empty page. */
  readonly endless = input<boolean | undefined>(undefined);

  readonly likeTapped = output<Question>();
  readonly moreTapped = output<Question>();
  readonly infinite = output<InfiniteTarget>();
  readonly retry = output<void>();

  nameHidden(question: Question): boolean {
    return seesHiddenName(this.viewer(), question);
  }

  canEdit(question: Question): boolean {
    return canActOn(this.viewer(), question, this.sheet());
  }

  readonly showEndless = computed(() => this.endless() ?? (this.pages().HideLoadIcon() && this.pages().loaded()));
}
