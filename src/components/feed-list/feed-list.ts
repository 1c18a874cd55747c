import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { AddCard } from '../add-card/add-card';
import { QuestionList } from '../question-list/question-list';
import type { FeedScreen } from '../question-pages/feed-screen';

/** A feed's content: the reader's add card, when the role may add, above the feed's list. */
@Component({
  selector: 'app-feed-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AddCard, QuestionList],
  template: `
    @let f = feed();
    @if (f.prompt(); as text) {
      <app-add-card [picture]="f.dataStorage()?.profilepic" [text]="text" (tapped)="f.AddQuestion()"></app-add-card>
    }
    <app-question-list
      [pages]="f.pages"
      [taps]="f"
      [viewer]="f.dataStorage()"
      [sheet]="f.sheet"
      (likeTapped)="f.like($event.q_id, $event)"
      (moreTapped)="f.more($event)"
      (infinite)="f.doInfinite($event)"
      (retry)="f.ionViewWillEnter()"
    ></app-question-list>
  `,
  // The items and the endless list stay children of the screen's content, as Ionic expects.
  styles: ':host { display: contents; }',
})
export class FeedList {
  readonly feed = input.required<FeedScreen>();
}
