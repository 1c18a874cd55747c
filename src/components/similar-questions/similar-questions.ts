import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, signal, untracked } from '@angular/core';
import { ScreenNav } from '../../app/navigation';
import { AnswerOf, ServicesProvider } from '../../providers/services/services';
import { soughtWords } from '../../records/arabic-search';
import { isQuestion } from '../../records/notification';
import { PREVIEW, Question, preview } from '../../records/question';

/** A question is looked up once it has this many words, this long after the last key. */
export const SIMILAR_MIN_WORDS = 2;
export const SIMILAR_WAIT_MS = 500;
export const SIMILAR_SHOWN = 3;

/**
 * Answered questions like the one being typed, under the ask form's text, so that a parent can
 * read an answer before asking again. Found or not, nothing is said: this asks nothing of anyone.
 */
@Component({
  selector: 'app-similar-questions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // It sits among the ask form's fields, a list.
  host: { role: 'listitem' },
  template: `
    @if (found().length > 0) {
      <section class="similar" aria-labelledby="similar-heading">
        <h2 id="similar-heading">اسئلة مشابهة تمت الاجابة عليها</h2>
        @for (q of found(); track q.q_id) {
          <button type="button" class="similar-question" (click)="open(q)">{{ shortText(q) }}</button>
        }
      </section>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .similar {
      margin: 0 0 12px;
      padding: 12px;
      border-radius: 16px;
      background: #f6eff5;
    }
    h2 {
      margin: 0 0 8px;
      font-size: 0.95rem;
      color: #4a2f47;
    }
    .similar-question {
      display: block;
      width: 100%;
      margin: 6px 0 0;
      padding: 10px 12px;
      border: 0;
      border-radius: 12px;
      background: #ffffff;
      color: #27272a;
      font: inherit;
      line-height: 1.6;
      text-align: start;
    }
  `,
})
export class SimilarQuestions {
  /** The question as typed so far. */
  readonly text = input('');
  readonly found = signal<Question[]>([]);
  private readonly services = inject(ServicesProvider);
  private readonly nav = inject(ScreenNav);
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every change: only the newest look fills the list. */
  private latest = 0;

  constructor() {
    effect(() => {
      const text = this.text();
      untracked(() => this.schedule(text));
    });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
  }

  private schedule(text: string): void {
    clearTimeout(this.timer);
    const mine = ++this.latest;
    if (soughtWords(text).length < SIMILAR_MIN_WORDS) {
      this.found.set([]);
      return;
    }
    this.timer = setTimeout(() => void this.look(text, mine), SIMILAR_WAIT_MS);
  }

  private async look(text: string, mine: number): Promise<void> {
    let answer: AnswerOf<'searchQuestions'>;
    try {
      answer = await this.services.searchQuestions(text, 0, true);
    } catch {
      answer = [];
    }
    if (mine !== this.latest) return;
    this.found.set(Array.isArray(answer) ? answer.filter(isQuestion).slice(0, SIMILAR_SHOWN) : []);
  }

  shortText(q: Question): string {
    return preview(q.question, PREVIEW.question);
  }

  open(q: Question): Promise<void> {
    return this.nav.push('SingleFaqPage', { question: q });
  }
}
