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
  styles: `
    :host {
      display: block;
    }
    .add-card {
      display: flex;
      align-items: center;
      gap: 16px;
      box-sizing: border-box;
      width: calc(100% - 20px);
      min-height: 56px;
      margin: 10px;
      padding: 0 16px;
      border: 0;
      border-radius: 4px;
      background: #fff;
      box-shadow:
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
      font: inherit;
      font-size: 16px;
      text-align: start;
      cursor: pointer;
    }
    .add-card:active {
      background: #f2eef1;
    }
    .avatar {
      flex: none;
      width: 40px;
      height: 40px;
      border-radius: 50%;
      overflow: hidden;
      background: #e9dfe8;
    }
    .avatar img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .prompt {
      color: var(--ion-color-medium);
    }
  `,
})
export class AddCard {
  readonly picture = input<string | undefined | null>();
  /** The prompt; a card without one still opens the form. */
  readonly text = input<string | undefined>();
  readonly tapped = output<void>();
}
