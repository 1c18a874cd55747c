import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { QUESTION_STATUS, Question, questionStatus } from '../../records/question';

/** Where a member's question stands, as a small mark; nothing for announcements and posts. */
@Component({
  selector: 'app-question-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (status(); as kind) {
      <span [class]="'status ' + kind">{{ text() }}</span>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    .status {
      display: inline-block;
      padding: 2px 10px;
      border-radius: 12px;
      font-size: 12px;
      line-height: 1.6;
      font-weight: 600;
      margin: 8px 0 4px;
    }
    /* Each pair keeps a contrast above 6:1. */
    .waiting {
      color: #7a4a00;
      background: #fff1d6;
    }
    .answered {
      color: #1e5e2a;
      background: #e6f4ea;
    }
    .reviewed {
      color: #0b4a8b;
      background: #e3f0fb;
    }
  `,
})
export class QuestionStatusMark {
  readonly question = input.required<Pick<Question, 'type' | 'answer' | 'rev1_name'>>();
  readonly status = computed(() => questionStatus(this.question()));
  readonly text = computed(() => {
    const kind = this.status();
    return kind ? QUESTION_STATUS[kind] : '';
  });
}
