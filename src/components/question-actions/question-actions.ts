import { isDone } from '../../records/answers';
import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { ActionSheetButton } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { build, close, eyeOff, trash } from 'ionicons/icons';
import { NavParams, ScreenNav } from '../../app/navigation';
import { serviceReason } from '../../providers/services/failure-texts';
import { AnswerOf, ServicesProvider } from '../../providers/services/services';
import { Feedback } from '../feedback/feedback';
import { LazyOverlays } from '../overlays/lazy-overlays';
import { Loose, QUESTION_TYPE, Question, attachmentsOf, isAnswered, isPinned, picturesInLists } from '../../records/question';
import { RULES, Standing, grants } from '../../records/rules';
import { ROLE, User, hasRole, inOwnDepartments, numberValue, roleCode } from '../../records/user';

/** What of an item, beyond the five values, decides what its asker may do. */
export type SheetFacts = Pick<Question, 'user' | 'answer' | 'attachments' | 'attachstatus'>;

export function sheetFacts(q: SheetFacts | undefined): Partial<QuestionRef> {
  return q ? { user: q.user, answer: q.answer, attachments: q.attachments, attachstatus: q.attachstatus } : {};
}

/** The screens that offer the sheet; each has its own texts and rules. */
export type QuestionSheetVariant = 'feed' | 'department' | 'unanswered';

/** The five values an item's more button hands over, with its author and answer for the asker's own rows. */
export interface QuestionRef {
  departmentid: unknown;
  q_id: Loose;
  question: string;
  type: unknown;
  pin?: unknown;
  user?: { id?: unknown } | null;
  answer?: unknown;
  attachments?: Question['attachments'];
  attachstatus?: Question['attachstatus'];
}

export type OfferKind = 'delete' | 'hide' | 'edit' | 'pin' | 'cancel';

export interface Offer {
  kind: OfferKind;
  text: string;
  /** Whether choosing it does anything; an offer that is not allowed only closes the sheet. */
  allowed: boolean;
  /** For the pin offer: the flag it sends. */
  pinTo?: boolean;
}

/** A variant without a delete text offers no delete. */
const TEXTS: Record<QuestionSheetVariant, { delete?: string; edit: string; cancel: string }> = {
  feed: { delete: 'حذف', edit: 'تعديل', cancel: 'الغاء' },
  department: { delete: 'Delete', edit: 'Edit', cancel: 'Cancel' },
  // Questions addressed to a doctor have no department, so no one on that list may delete them.
  unanswered: { edit: 'Edit', cancel: 'Cancel' },
};

const PIN_TEXT = 'pin';
const UNPIN_TEXT = 'لاتثبيت';

const HIDE_TEXT = 'اخفاء الصور';
export const PICTURES_HIDDEN = 'لن يرى الصور الا الأطباء';
export const PICTURES_NOT_HIDDEN = 'لم يتم اخفاء الصور، حاول مرة اخرى';

/** Said when the service answered a delete or a pin without doing it and gave no reason of its own. */
export const QUESTION_NOT_DELETED = 'لم يتم حذف السؤال، حاول مرة اخرى';
export const PIN_NOT_SAVED = 'لم يتم حفظ التثبيت، حاول مرة اخرى';

function typeIs(item: QuestionRef, ...types: number[]): boolean {
  const type = numberValue(item.type);
  return type !== undefined && types.includes(type);
}

/** The member who asked it: she may take back her own question, in the feed and on her profile. */
function isAsker(user: User | null, item: QuestionRef): boolean {
  const author = numberValue(item.user?.id);
  return user !== null && typeIs(item, QUESTION_TYPE.doctorQuestion) && author !== undefined && author === numberValue(user.id);
}

/** Where the user stands to the item, as the shared rules read it. */
function standing(user: User | null, item: QuestionRef): Standing {
  return { role: roleCode(user), ownDepartment: inOwnDepartments(user, item.departmentid), asker: isAsker(user, item) };
}

function mayDelete(user: User | null, item: QuestionRef, variant: QuestionSheetVariant): boolean {
  return grants(RULES.deleteQuestion.app[variant], standing(user, item));
}

function mayEdit(user: User | null, item: QuestionRef, variant: QuestionSheetVariant): boolean {
  if (variant === 'unanswered') return true;
  // Her own text, until a doctor answered it.
  if (variant === 'feed' && isAsker(user, item) && !isAnswered({ answer: item.answer as Question['answer'] })) return true;
  // A department doctor edits posts of its departments from the feed only.
  const departmentRoles: number[] = variant === 'feed' ? [ROLE.departmentDoctor, ROLE.departmentEditor] : [ROLE.departmentEditor];
  return (
    (hasRole(user, ROLE.administrator) && typeIs(item, QUESTION_TYPE.announcement, QUESTION_TYPE.post)) ||
    (hasRole(user, ROLE.moderator) && typeIs(item, QUESTION_TYPE.post)) ||
    (hasRole(user, ...departmentRoles) && typeIs(item, QUESTION_TYPE.post) && inOwnDepartments(user, item.departmentid))
  );
}

/** Once answered, the asker may keep pictures everyone sees to the doctors. */
function mayHide(user: User | null, item: QuestionRef, variant: QuestionSheetVariant): boolean {
  const answered = isAnswered({ answer: item.answer as Question['answer'] });
  return variant === 'feed' && isAsker(user, item) && answered && picturesInLists(item) && attachmentsOf(item).length > 0;
}

function mayPin(user: User | null, item: QuestionRef, variant: QuestionSheetVariant): boolean {
  return variant === 'feed' && grants(RULES.pinQuestion.app.feed, standing(user, item));
}

/** The sheet's offers, in order, for this user and item. */
export function questionOffers(user: User | null, item: QuestionRef, variant: QuestionSheetVariant): Offer[] {
  const texts = TEXTS[variant];
  const offers: Offer[] = [];
  if (texts.delete) offers.push({ kind: 'delete', text: texts.delete, allowed: mayDelete(user, item, variant) });
  if (mayHide(user, item, variant)) offers.push({ kind: 'hide', text: HIDE_TEXT, allowed: true });
  const edit = mayEdit(user, item, variant);
  // Her own answered question: an edit she may no longer make is not offered at all.
  const answeredOwn = isAsker(user, item) && isAnswered({ answer: item.answer as Question['answer'] });
  if (edit || !answeredOwn) offers.push({ kind: 'edit', text: texts.edit, allowed: edit });
  if (mayPin(user, item, variant)) {
    const pinned = isPinned(item.pin);
    offers.push({ kind: 'pin', text: pinned ? UNPIN_TEXT : PIN_TEXT, allowed: true, pinTo: !pinned });
  }
  offers.push({ kind: 'cancel', text: texts.cancel, allowed: true });
  return offers;
}

/** Whether the sheet can do anything for this user: the more button is shown only then. */
export function canActOn(user: User | null, item: QuestionRef, variant: QuestionSheetVariant): boolean {
  return questionOffers(user, item, variant).some((offer) => offer.kind !== 'cancel' && offer.allowed);
}

/** The parameters of the edit screen for this item. */
export function editParams(item: QuestionRef, variant: QuestionSheetVariant): NavParams {
  const params: NavParams = { question: item.question, q_id: item.q_id };
  // The unanswered list's edit goes back to that list after saving, which no kindPage says.
  if (variant !== 'unanswered') params['kindPage'] = 'home';
  return params;
}

export interface QuestionSheetContext {
  nav: Pick<ScreenNav, 'push'>;
  /** Loads the caller's list again after a delete or a pin. */
  reload: () => unknown;
}

const ICONS: Record<OfferKind, string> = { delete: 'trash', hide: 'eye-off', edit: 'build', pin: 'build', cancel: 'close' };
const ROLES: Partial<Record<OfferKind, string>> = { delete: 'destructive', cancel: 'cancel' };

/** The question action sheet of the lists: delete, edit and pin by role. */
@Injectable({ providedIn: 'root' })
export class QuestionActions {
  private readonly overlays = inject(LazyOverlays);
  private readonly services = inject(ServicesProvider);
  private readonly platform = inject(Platform);
  private readonly feedback = inject(Feedback);

  constructor() {
    addIcons({ trash, build, close, 'eye-off': eyeOff });
  }

  async open(user: User | null, item: QuestionRef, variant: QuestionSheetVariant, context: QuestionSheetContext): Promise<void> {
    const icons = !this.platform.is('ios');
    const buttons: ActionSheetButton[] = questionOffers(user, item, variant).map((offer) => ({
      text: offer.text,
      ...(ROLES[offer.kind] ? { role: ROLES[offer.kind] } : {}),
      ...(icons ? { icon: ICONS[offer.kind] } : {}),
      handler: () => {
        if (offer.allowed) this.choose(offer, item, variant, context);
      },
    }));
    try {
      const sheet = await (await this.overlays.actionSheets()).create({ buttons, htmlAttributes: { 'aria-label': 'خيارات السؤال' } });
      await sheet.present();
    } catch (error) {
      // Its code could not be fetched (offline on a first use, say).
      await this.feedback.failed(error);
    }
  }

  private choose(offer: Offer, item: QuestionRef, variant: QuestionSheetVariant, context: QuestionSheetContext): void {
    switch (offer.kind) {
      case 'delete':
        void this.delete(item, context);
        return;
      case 'hide':
        void this.hidePictures(item, context);
        return;
      case 'edit':
        void context.nav.push('EditQuestionPage', editParams(item, variant));
        return;
      case 'pin':
        void this.pin(item, offer.pinTo!, context);
        return;
      case 'cancel':
        return;
    }
  }

  /**
   * Asks first; "لا" deletes nothing. The reload waits for the answer, or it may overtake the
   * delete and keep the item. A refusal reloads too (the item may be gone already); a failed
   * call is told and keeps the list, since a reload would most likely fail the same way.
   */
  private async delete(item: QuestionRef, context: QuestionSheetContext): Promise<void> {
    if (!(await this.feedback.confirmDelete())) return;
    let answer: AnswerOf<'DeletQuestion'>;
    try {
      answer = await this.services.DeletQuestion(item.q_id);
    } catch (error) {
      await this.feedback.failed(error);
      return;
    }
    if (!isDone(answer)) await this.feedback.toast(serviceReason(answer) ?? QUESTION_NOT_DELETED);
    await context.reload();
  }

  /** Told either way; the list is loaded again once they are hidden, so the item shows them no more. */
  private hidePictures(item: QuestionRef, context: QuestionSheetContext): Promise<void> {
    return this.change(
      () => this.services.hide_pictures(item.q_id),
      PICTURES_NOT_HIDDEN,
      async () => {
        await this.feedback.toast(PICTURES_HIDDEN);
        await context.reload();
      },
    );
  }

  private pin(item: QuestionRef, pin: boolean, context: QuestionSheetContext): Promise<void> {
    return this.change(
      () => this.services.pin({ q_id: item.q_id, pin }),
      PIN_NOT_SAVED,
      async () => void (await context.reload()),
    );
  }

  /**
   * Sends one change: a failed call is told, a refusal too (in the service's words when it gave
   * some, `notDone` otherwise), and `done` follows only once it was made.
   */
  private async change(send: () => Promise<unknown>, notDone: string, done: () => Promise<unknown>): Promise<void> {
    let answer: unknown;
    try {
      answer = await send();
    } catch (error) {
      await this.feedback.failed(error);
      return;
    }
    if (!isDone(answer)) {
      await this.feedback.toast(serviceReason(answer) ?? notDone);
      return;
    }
    await done();
  }
}
