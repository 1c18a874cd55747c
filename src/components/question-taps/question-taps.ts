import { inject } from '@angular/core';
import { ScreenNav } from '../../app/navigation';
import { VideoPlayer } from '../../platform/video-player';
import { Question } from '../../records/question';
import { hasProfile, numberValue } from '../../records/user';

/**
 * Where a question item's taps lead, the same on every list of questions. A screen extends it,
 * so the taps push on that screen's own navigation.
 */
export abstract class QuestionTaps {
  // Hash-private so the screens keep their own `nav` fields.
  readonly #nav = inject(ScreenNav);
  readonly #video = inject(VideoPlayer);
  /** A detail on its way: a second tap meanwhile (an impatient one, or a tap kept from the start-up drawing) opens no second one. */
  #opening: Promise<void> | undefined;

  singleQuestion(question: Question): Promise<void> {
    this.#opening ??= this.#nav.push('SingleFaqPage', { question, KindPage: 'home' }).finally(() => (this.#opening = undefined));
    return this.#opening;
  }

  /** Members' questions lead to the member profile, announcements and posts to the doctor's. */
  goAuthor(question: Question): Promise<void> {
    return numberValue(question.type) === 0 ? this.goProfileUser(question.user) : this.goProfileDoctor(question.user);
  }

  /** A parent who asked without her name has no profile to open: the tap does nothing. */
  async goProfileUser(user: unknown): Promise<void> {
    if (hasProfile(user)) await this.#nav.push('ProfileUserPage', { user });
  }

  goProfileDoctor(dr: unknown): Promise<void> {
    return this.#nav.push('ProfileDoctorPage', { dr });
  }

  goDepartment(id: unknown, dename: unknown): Promise<void> {
    return this.#nav.push('DepartmentPage', { id, dename });
  }

  async playyoutube(youtubeid: string): Promise<void> {
    try {
      await this.#video.play(youtubeid);
    } catch {
      // Nothing to show: the list stays as it is.
    }
  }
}
