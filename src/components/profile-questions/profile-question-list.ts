import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { QuestionList } from '../question-list/question-list';
import { ProfileQuestions } from './profile-questions';

/** A profile's list of its owner's questions, wired to the profile screen that holds it. */
@Component({
  selector: 'app-profile-question-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [QuestionList],
  templateUrl: './profile-question-list.html',
})
export class ProfileQuestionList {
  readonly screen = input.required<ProfileQuestions>();
}
