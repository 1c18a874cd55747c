/**
 * The records and answers exactly as the service sends them. The service builds these types;
 * the app reads them through the looser readings beside each record (`Question`, `Comment` …),
 * which also accept the copies kept on the device by older versions. Nothing here may import
 * app code: the service compiles this file too.
 */

/** An id or small code as the app reads it: kept copies and older answers carry some as decimal text. */
export type Loose = number | string;

/** A record as the app reads it: every number may also arrive as its decimal text. */
export type Loosened<T> = T extends number
  ? Loose
  : T extends readonly (infer E)[]
    ? Loosened<E>[]
    : T extends object
      ? { [K in keyof T]: Loosened<T[K]> }
      : T;

// Answers

/** An action done; some actions add fields (`q_id`, `comment`, `email` …). */
export interface Done {
  success: 'success';
}

/** An action or read refused: the reason, in words the app shows as they stand. */
export interface Refused {
  error: string;
}

/** The credential field was missing, unknown or outdated: the app signs out. */
export interface CredentialRefused {
  code: '2';
}

/** What a credentialed call answers: its record, or the refused credential. */
export type Credentialed<T> = T | CredentialRefused;

/** What a credentialed action answers. */
export type ActionAnswer<T extends object = Done> = Credentialed<T | Refused>;

// Records

/** A department as a Doctor record carries it. */
export interface DoctorDepartmentRecord {
  id: number;
  name: string;
  image: string;
}

/**
 * A doctor: the directory, the doctor profile, and the `user` and `sup_id` of a Question record.
 * Clinic fields are null when unknown; `departments` are the directory departments.
 */
export interface DoctorRecord {
  id: number;
  username: string;
  profilepic: string;
  cover: string;
  about: string;
  address: string | null;
  day: string | null;
  role: number;
  departments: DoctorDepartmentRecord[];
  from: string | null;
  to: string | null;
}

export interface CommentRecord {
  comment_id: number;
  comment: string;
  comment_username: string;
  comment_profilepic: string;
  comment_date_ar: string;
  comment_date_en: string;
  img: string | null;
  reply: string | null;
  reply_username: string;
  reply_profilepic: string;
  /** 1: written by a parent who asked without her name (readers who may not see it read "ولي أمر"). */
  anonymous?: 1;
}

/** `image` the picture, `thumb` its smaller copy for the lists (absent for older pictures). */
export interface AttachmentRecord {
  image: string;
  thumb?: string;
}

/** One published item: a member's question, an announcement or a post. */
export interface QuestionRecord {
  q_id: number;
  question: string;
  type: number;
  pin: 0 | 1;
  like: 0 | 1;
  countlike: number;
  /** Its first comments only; the thread reads the rest page by page. */
  comments: CommentRecord[];
  /** All its comments. */
  comments_count: number;
  answer: string | null;
  date: string;
  date_answer: string;
  date_answer_ar: string;
  username: string;
  profilepic: string;
  /** Without an id when she asked without her name and the reader may not see it. */
  user: DoctorRecord | Omit<DoctorRecord, 'id'> | null;
  departmentid: number | null;
  department: string | null;
  dename: string;
  age: string;
  weight: string;
  problem: string;
  operation: string;
  attachments: AttachmentRecord[];
  /** 1: the lists may show the pictures; 0: only the question's own screen does. */
  attachstatus: 0 | 1;
  youtubeid: string;
  sup_id: DoctorRecord | null;
  sup_name: string;
  sup_profilepic: string;
  rev1_name: string | null;
  rev2_name: string | null;
  /** 1: its asker asked without her name (readers who may not see it read "ولي أمر"). */
  anonymous?: 1;
}

/** One element of the departments list. */
export interface DepartmentRecord {
  id: number;
  name: string;
  image: string;
  count: number;
}

export interface NotificationRecord {
  id: number;
  action_id: number;
  name: string;
  action_ar: string;
  is_read: 0 | 1;
  /** Whether it was read before this page was asked for; the list marks everything read after reading it. */
  seen: 0 | 1;
  date_ar: string;
  question: QuestionRecord | null;
}

/** One entry of the conversation list: the other person and the latest message between the two. */
export interface ConversationEntryRecord {
  from: number;
  img: string;
  username: string;
  message: string;
}

/** One message of a conversation. */
export interface ConversationMessageRecord {
  /** Asked for as `before` to read the page before this one. */
  id: number;
  from_id: number;
  profilepic: string;
  username: string;
  message: string;
  date_ar: string;
}

/** One article; `detail` is the body as HTML. */
export interface ArticleRecord {
  id: number;
  title: string;
  image: string;
  detail: string;
}

/** The account as a sign-in, a sign-up or a settings change answers it. */
export interface SignInRecord {
  role: number;
  data: {
    id: number;
    username: string;
    email: string;
    iam_doctor: number;
    profilepic: string;
    departmentsid: number[];
    /** 0: no mail when a question is answered; 1: a mail. */
    answer_mail: 0 | 1;
  };
}

/** A Facebook sign-in also hands the app the secret it signs in with from then on. */
export interface FacebookSignInRecord extends SignInRecord, Done {
  data: SignInRecord['data'] & { password: string };
}

/** A wrong password: the account's face, so the sign-in screen can greet her by name. */
export interface WrongPasswordRecord {
  code: '1';
  data: { username: string; profilepic: string; email: string };
}

/** The key a browser subscribes to Web Push with. */
export interface PushKeyRecord {
  publicKey: string;
}
