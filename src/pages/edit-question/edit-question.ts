/*
 * Adapts the shared text editor to questions by supplying the text signal, the wording, the
 * service call and the page to restart at. `TextEdit` runs the submit and uses `send()` and
 * `root()` for the parts that differ.
 */
import { Component, model } from '@angular/core';
import { ScreenNav } from '../../app/navigation';
import { PageName } from '../../app/pages';
import { TEXT_EDIT_IMPORTS, TextEdit } from '../../components/text-edit/text-edit';

/** Where the whole app starts again after a saved question. */
export function questionEditRoot(kindPage: string | undefined): PageName {
  // Any value other than `home`, undefined included, takes the second page.
  return kindPage === 'home' ? 'TabsPage' : 'UserQuestionNotAnswerPage';
}

@Component({
  selector: 'page-edit-question',
  imports: TEXT_EDIT_IMPORTS,
  providers: [ScreenNav],
  templateUrl: '../../components/text-edit/text-edit.html',
  styleUrl: '../../components/text-edit/text-edit.scss',
})
export class EditQuestionPage extends TextEdit {
  /** The text being edited; starts as the item's current text. */
  readonly question = model<string>('');
  /**
   * The same signal, not a copy, so what the shared form writes to `text` is what `send()` reads
   * from `question`.
   */
  readonly text = this.question;
  readonly labels = { title: 'تعديل المحتوى', name: 'question', field: 'التعديل' };

  protected send(): Promise<unknown> {
    return this.services.EditQuestion({ q_id: this.q_id(), question: this.question() });
  }

  protected root(): PageName {
    return questionEditRoot(this.kindPage());
  }
}
