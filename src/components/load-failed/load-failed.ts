/*
 * Draws the reason a load failed and one button, in an alert region that screen readers announce.
 * The reason comes in through `message` and a tap goes out through `retry`. It loads nothing and
 * keeps no state, so the screen holding it must do the new request and decide when to take it
 * away.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

export const RETRY_TEXT = 'حاول مرة اخرى';

/** What a screen shows in place of a list that could not be loaded, with a way to try again. */
@Component({
  selector: 'app-load-failed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="load-failed" role="alert">
      <p class="message">{{ message() }}</p>
      <button type="button" class="retry" (click)="retry.emit()">{{ retryText }}</button>
    </div>
  `,
  styles: `
    .load-failed {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 12px;
      padding: 32px 24px;
      text-align: center;
    }
    .message {
      margin: 0;
      color: #3f3f46;
      font-size: 1rem;
      line-height: 1.6;
    }
    /* An outlined round button, drawn plainly: the feed it stands in carries no button code. */
    .retry {
      min-height: 40px;
      padding: 0 24px;
      border: 1px solid var(--ion-color-primary);
      border-radius: 999px;
      background: none;
      color: var(--ion-color-primary);
      font: inherit;
      font-size: 0.95rem;
      font-weight: 500;
      cursor: pointer;
    }
    .retry:active {
      background: rgba(115, 75, 109, 0.12);
    }
  `,
})
export class LoadFailed {
  readonly message = input.required<string>();
  /**
   * Emits once for each tap and holds none back, so quick taps can reach the listener while a
   * request is running.
   */
  readonly retry = output<void>();
  /**
   * A template can read only members of its class, so the constant is repeated here.
   */
  readonly retryText = RETRY_TEXT;
}
