import { Directive, WritableSignal, computed, inject, input, signal } from '@angular/core';
import { BackButton } from '../back-button/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenNav } from '../../app/navigation';
import { PageName } from '../../app/pages';
import { serviceReason } from '../../providers/services/failure-texts';
import { ServicesProvider } from '../../providers/services/services';
import { Feedback } from '../feedback/feedback';

/** Said when the service answered an edit without saving it and gave no reason of its own. */
export const EDIT_NOT_SAVED = 'لم يتم حفظ التعديل، حاول مرة اخرى';

/** An edit was saved: `success` true or a non-empty text. */
export function isSaved(answer: unknown): boolean {
  const success = (answer as { success?: unknown } | null | undefined)?.success;
  return success === true || (typeof success === 'string' && success !== '');
}

/** Whether a field holds something worth sending: only spaces would blank the item out. */
export function hasText(text: string | null | undefined): boolean {
  return (text ?? '').trim() !== '';
}

/**
 * Sends an edit; the form keeps its text whatever happens. Gives true once saved, after telling
 * the person why when it was not.
 */
export async function saveEdit(feedback: Feedback, send: () => Promise<unknown>): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await send();
  } catch (error) {
    await feedback.failed(error);
    return false;
  }
  if (isSaved(answer)) return true;
  await feedback.toast(serviceReason(answer) ?? EDIT_NOT_SAVED);
  return false;
}

/** What the edit form's layout (text-edit.html) draws with. */
export const TEXT_EDIT_IMPORTS = [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonTextarea, IonButton, IonSpinner];

/** The words of one edit form. */
export interface TextEditLabels {
  title: string;
  /** The field's form name. */
  name: string;
  /** The field's label. */
  field: string;
}

/**
 * A screen that edits one text of an item and sends it once at a time; once saved the whole app
 * starts again where the edit belongs. The screen names its text, its call and that place.
 */
@Directive()
export abstract class TextEdit {
  readonly q_id = input<number | string>();
  readonly kindPage = input<string>();

  /** The text being edited, as the screen's navigation parameter names it. */
  abstract readonly text: WritableSignal<string>;
  abstract readonly labels: TextEditLabels;

  readonly sending = signal(false);
  readonly canSubmit = computed(() => hasText(this.text()) && !this.sending());

  protected readonly services = inject(ServicesProvider);
  private readonly nav = inject(ScreenNav);
  private readonly feedback = inject(Feedback);

  protected abstract send(): Promise<unknown>;
  /** Where the whole app starts again once saved. */
  protected abstract root(): PageName;

  async onSubmit(): Promise<void> {
    if (!this.canSubmit()) return;
    this.sending.set(true);
    let saved: boolean;
    try {
      saved = await saveEdit(this.feedback, () => this.send());
    } finally {
      this.sending.set(false);
    }
    if (saved) await this.nav.setAppRoot(this.root());
  }
}
