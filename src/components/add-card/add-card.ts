import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/**
 * The card above a list that opens the ask form: the person's picture and the prompt. Plain
 * elements in the card's look: it stands in the first feed, which carries no list item code.
 */
@Component({
  selector: 'app-add-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="add-card" (click)="tapped.emit()">
      @if (text(); as prompt) {
        <span class="avatar"><img [src]="picture() || 'assets/avatar.png'" alt="" /></span>
        <span class="prompt">{{ prompt }}</span>
      }
    </button>
  `,
  styleUrl: './add-card.scss',
})
export class AddCard {
  readonly picture = input<string | undefined | null>();
  /** The prompt; a card without one still opens the form. */
  readonly text = input<string | undefined>();
  readonly tapped = output<void>();
}
