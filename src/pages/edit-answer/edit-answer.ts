import { Component, model } from '@angular/core';
import { ScreenNav } from '../../app/navigation';
import { PageName } from '../../app/pages';
import { TEXT_EDIT_IMPORTS, TextEdit } from '../../components/text-edit/text-edit';

/** Where the whole app starts again after a saved answer: the feed, or the doctor's own profile. */
export function answerEditRoot(kindPage: string | undefined): PageName {
  return kindPage === 'home' ? 'TabsPage' : 'ProfileDoctorPage';
}

@Component({
  selector: 'page-edit-answer',
  imports: TEXT_EDIT_IMPORTS,
  providers: [ScreenNav],
  templateUrl: '../../components/text-edit/text-edit.html',
  styleUrl: '../../components/text-edit/text-edit.scss',
})
export class EditAnswerPage extends TextEdit {
  /** The text being edited; starts as the current answer. */
  readonly answer = model<string>('');
  readonly text = this.answer;
  readonly labels = { title: 'تعديل', name: 'answer', field: 'المحتوى' };

  protected send(): Promise<unknown> {
    return this.services.EditAnswer({ q_id: this.q_id(), answer: this.answer() });
  }

  protected root(): PageName {
    return answerEditRoot(this.kindPage());
  }
}
