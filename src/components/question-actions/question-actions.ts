import { Injectable, inject } from '@angular/core';
import { ActionSheetButton, ActionSheetController, Platform } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { build, close, trash } from 'ionicons/icons';
import { NavParams, ScreenNav } from '../../app/navigation';
import { ServicesProvider } from '../../providers/services/services';
import { Loose, isPinned } from '../../records/question';
import { User, hasRole, inOwnDepartments, numberValue } from '../../records/user';

/** The screens that offer the sheet; each has its own texts and rules. */
export type QuestionSheetVariant = 'feed' | 'department' | 'unanswered';

/** The five values an item's more button hands over. */
export interface QuestionRef {
  departmentid: unknown;
  q_id: Loose;
  question: string;
  type: unknown;
  pin?: unknown;
}

export type OfferKind = 'delete' | 'edit' | 'pin' | 'cancel';

export interface Offer {
  kind: OfferKind;
  text: string;
  /** Whether choosing it does anything; an offer that is not allowed only closes the sheet. */
  allowed: boolean;
  /** For the pin offer: the flag it sends. */
  pinTo?: boolean;
}

const TEXTS: Record<QuestionSheetVariant, { delete: string; edit: string; cancel: string }> = {
  feed: { delete: 'حذف', edit: 'تعديل', cancel: 'الغاء' },
  department: { delete: 'Delete', edit: 'Edit', cancel: 'Cancel' },
  unanswered: { delete: 'Delete', edit: 'Edit', cancel: 'Cancel' },
};

const PIN_TEXT = 'pin';
const UNPIN_TEXT = 'لاتثبيت';

function typeIs(item: QuestionRef, ...types: number[]): boolean {
  const type = numberValue(item.type);
  return type !== undefined && types.includes(type);
}

function mayDelete(user: User | null, item: QuestionRef, variant: QuestionSheetVariant): boolean {
  switch (variant) {
    case 'feed':
      return hasRole(user, 5, 6);
    case 'department':
      return hasRole(user, 5, 6) || inOwnDepartments(user, item.departmentid);
    case 'unanswered':
      // This list's delete only closes the sheet; deleting happens in the answering queue.
      return false;
  }
}

function mayEdit(user: User | null, item: QuestionRef, variant: QuestionSheetVariant): boolean {
  if (variant === 'unanswered') return true;
  // Role 3 edits posts of its departments from the feed only.
  const departmentRoles = variant === 'feed' ? [3, 7] : [7];
  return (
    (hasRole(user, 5) && typeIs(item, 1, 2)) ||
    (hasRole(user, 6) && typeIs(item, 2)) ||
    (hasRole(user, ...departmentRoles) && typeIs(item, 2) && inOwnDepartments(user, item.departmentid))
  );
}

function mayPin(user: User | null, item: QuestionRef, variant: QuestionSheetVariant): boolean {
  if (variant !== 'feed') return false;
  return hasRole(user, 5, 6) || (hasRole(user, 3, 7) && inOwnDepartments(user, item.departmentid));
}

/** The sheet's offers, in order, for this user and item. */
export function questionOffers(user: User | null, item: QuestionRef, variant: QuestionSheetVariant): Offer[] {
  const texts = TEXTS[variant];
  const offers: Offer[] = [
    { kind: 'delete', text: texts.delete, allowed: mayDelete(user, item, variant) },
    { kind: 'edit', text: texts.edit, allowed: mayEdit(user, item, variant) },
  ];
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

const ICONS: Record<OfferKind, string> = { delete: 'trash', edit: 'build', pin: 'build', cancel: 'close' };
const ROLES: Partial<Record<OfferKind, string>> = { delete: 'destructive', cancel: 'cancel' };

/** The question action sheet of the lists: delete, edit and pin by role. */
@Injectable({ providedIn: 'root' })
export class QuestionActions {
  private readonly sheets = inject(ActionSheetController);
  private readonly services = inject(ServicesProvider);
  private readonly platform = inject(Platform);

  constructor() {
    addIcons({ trash, build, close });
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
    const sheet = await this.sheets.create({ buttons, htmlAttributes: { 'aria-label': 'خيارات السؤال' } });
    await sheet.present();
  }

  private choose(offer: Offer, item: QuestionRef, variant: QuestionSheetVariant, context: QuestionSheetContext): void {
    switch (offer.kind) {
      case 'delete':
        // Reload once the delete has answered, or the reload may overtake it and keep the item.
        void this.services
          .DeletQuestion(item.q_id)
          .catch(() => undefined)
          .then(() => context.reload());
        return;
      case 'edit':
        void context.nav.push('EditQuestionPage', editParams(item, variant));
        return;
      case 'pin':
        void this.services.pin({ q_id: item.q_id, pin: offer.pinTo! }).then(
          () => context.reload(),
          () => undefined,
        );
        return;
      case 'cancel':
        return;
    }
  }
}
