import { MAILBOX_WRONG } from '../../../src/records/email-address';

/** What the account forms answer when a field is refused. */
export const REGISTER_ERRORS = {
  name: 'برجاء كتابة الاسم',
  email: 'برجاء كتابة البريد الالكترونى',
  emailFormat: MAILBOX_WRONG,
  password: 'برجاء كتابة كلمة السر',
  passwordShort: 'كلمة السر يجب ألا تقل عن ٨ أحرف',
  confirm: 'كلمة السر وتأكيدها غير متطابقين',
  taken: 'البريد الالكترونى مسجل من قبل',
  tooLong: 'البيانات أطول من المسموح',
} as const;

/** Longest name and e-mail address an account may have, in characters. */
export const MAX_NAME = 100;
export const MAX_EMAIL = 254;
/** Longest password taken: longer ones cost the hash its time for nothing. */
export const MAX_PASSWORD = 1024;
/** Shortest password an account may have, in characters. */
export const MIN_PASSWORD = 8;
/** Longest "about" text and clinic field. */
export const MAX_PROFILE_TEXT = 5000;
