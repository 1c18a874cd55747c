import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { QUESTION_STATUS, Question, questionStatus } from '../../records/question';

/**
 * Where a member's question stands, as a small mark; nothing for announcements and posts. Styled
 * globally (question-status.scss), as the start-up script's first feed draws the mark too.
 */
@Component({
  selector: 'app-question-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (status(); as kind) {
      <span [class]="'status ' + kind">{{ text() }}</span>
    }
  `,
  host: { class: 'question-status' },
})
export class QuestionStatusMark {
  readonly question = input.required<Pick<Question, 'type' | 'answer' | 'rev1_name'>>();
  readonly status = computed(() => questionStatus(this.question()));
  readonly text = computed(() => {
    const kind = this.status();
    return kind ? QUESTION_STATUS[kind] : '';
  });
}
