// Written by `npm run db:schema` from a migrated database: never by hand.
import type { ColumnType } from "kysely";

/**
 * Makes a column optional on insert while reads and updates keep their type. Generated<string>
 * reads as string, inserts as string or undefined and updates as string; a T that is already a
 * ColumnType keeps its own read and update types. The conditional runs over each member of a
 * union, so Generated<number | null> still reads as number | null.
 */
export type Generated<T> = T extends ColumnType<infer S, infer I, infer U>
  ? ColumnType<S, I | undefined, U>
  : ColumnType<T, T | undefined, T>;

export interface Articles {
  created_at: Generated<string>;
  detail: string;
  id: Generated<number | null>;
  picture: string;
  title: string;
}

/**
 * `position` may be left out of an insert, while `thumb` may be null, so a reader has to cope with
 * a picture that has no thumbnail.
 */
export interface Attachments {
  id: Generated<number | null>;
  picture: string;
  position: Generated<number>;
  question_id: number;
  thumb: string | null;
}

/**
 * A reply lives on the row of the comment it answers, in `reply` and `reply_user_id`, so a comment
 * holds one reply at most.
 */
export interface Comments {
  comment: string;
  created_at: Generated<string>;
  id: Generated<number | null>;
  picture: string | null;
  question_id: number;
  reply: string | null;
  reply_user_id: number | null;
  user_id: number;
}

export interface Departments {
  id: Generated<number | null>;
  name: string;
  picture: Generated<string>;
}

export interface Devices {
  created_at: Generated<string>;
  last_seen_at: Generated<string>;
  token: string | null;
  user_id: number | null;
}

export interface DirectoryDepartments {
  department_id: number | null;
  position: number | null;
  user_id: number | null;
}

export interface DirectoryVersion {
  id: Generated<number | null>;
  n: number;
}

export interface DoctorApplications {
  address: string | null;
  certificate: string | null;
  created_at: Generated<string>;
  days: string | null;
  departments: string | null;
  hours_from: string | null;
  hours_to: string | null;
  id: Generated<number | null>;
  status: Generated<string>;
  user_id: number;
}

export interface DoctorDepartments {
  department_id: number;
  position: Generated<number>;
  user_id: number;
}

export interface DoctorProfiles {
  address: string | null;
  days: string | null;
  hours_from: string | null;
  hours_to: string | null;
  user_id: Generated<number | null>;
}

export interface FacebookSecrets {
  created_at: Generated<string>;
  hash: string;
  id: Generated<number | null>;
  user_id: number;
}

/**
 * `n` is not Generated, so an insert has to give the counter its starting value.
 */
export interface FeedOrderVersion {
  id: Generated<number | null>;
  n: number;
}

export interface FeedVersion {
  id: Generated<number | null>;
  n: number;
}

export interface GuessWindows {
  checking: Generated<number>;
  count: number;
  key: string | null;
  reset_at: number;
}

export interface Likes {
  created_at: Generated<string>;
  question_id: number;
  user_id: number;
}

/**
 * Times in this table are numbers, unlike the text `created_at` of most others, so the two kinds
 * can't be compared directly. `created_at` and `due_at` have no default and must be given on
 * insert.
 */
export interface MailOutbox {
  attempts: Generated<number>;
  claim_id: string | null;
  claimed_until: Generated<number>;
  created_at: number;
  due_at: number;
  headers: Generated<string>;
  html_body: string;
  id: Generated<number | null>;
  last_error: string | null;
  message_id: string;
  recipient: string;
  sent_at: number | null;
  subject: string;
  text_body: string;
}

export interface Messages {
  body: Generated<string>;
  created_at: Generated<string>;
  id: Generated<number | null>;
  is_read: Generated<number>;
  receiver_id: number;
  sender_id: number;
}

/**
 * `actor_id` and `question_id` can both be null, so an inner join on either loses those
 * notifications.
 */
export interface Notifications {
  action_id: Generated<number>;
  actor_id: number | null;
  created_at: Generated<string>;
  id: Generated<number | null>;
  is_read: Generated<number>;
  question_id: number | null;
  user_id: number;
}

/**
 * `created_at` and `expires_at` are numbers without a default here, so the code that inserts a
 * reset sets both.
 */
export interface PasswordResets {
  auth_version: number;
  created_at: number;
  expires_at: number;
  id: Generated<number | null>;
  inbox: Generated<string>;
  token_hash: string;
  used_at: number | null;
  user_id: number;
}

/**
 * Yes-or-no columns such as `pin` are numbers: better-sqlite3 refuses to bind a boolean, so
 * writers turn true into 1 and false into 0 first, as the seed does for `pin`.
 */
export interface Questions {
  age: string | null;
  anonymous: Generated<number>;
  answer: string | null;
  answered_at: string | null;
  answerer_id: number | null;
  created_at: Generated<string>;
  department_id: number | null;
  doctor_id: number | null;
  id: Generated<number | null>;
  operation: string | null;
  pin: Generated<number>;
  problem: string | null;
  question: string;
  show_pictures: Generated<number>;
  type: Generated<number>;
  user_id: number;
  weight: string | null;
  youtube_id: Generated<string>;
}

export interface QuestionSearch {
  a_stems: string | null;
  a_written: string | null;
  q_stems: string | null;
  q_written: string | null;
}

export interface Reviews {
  created_at: Generated<string>;
  /**
   * Required on insert, unlike the `position` of attachments and of the two department tables.
   */
  position: number;
  question_id: number;
  user_id: number;
}

export interface SchemaMigrations {
  applied_at: string;
  name: string | null;
}

export interface UserDepartments {
  department_id: number;
  position: Generated<number>;
  user_id: number;
}

/**
 * An insert may leave out the Generated columns, so a new account needs no more than `email` and
 * `username` as far as the types go.
 */
export interface Users {
  about: Generated<string>;
  answer_mail: Generated<number>;
  auth_version: Generated<number>;
  country: string | null;
  cover: string | null;
  created_at: Generated<string>;
  device_generation: Generated<number>;
  email: string;
  facebook_id: string | null;
  iam_doctor: Generated<number>;
  id: Generated<number | null>;
  password_hash: string | null;
  phone: string | null;
  profilepic: string | null;
  role: Generated<number>;
  username: string;
}

export interface WebPushSubscriptions {
  auth: string;
  created_at: Generated<string>;
  device_token: string | null;
  endpoint: string;
  p256dh: string;
}

/**
 * Maps table names as SQL spells them to their row types. Kysely checks table and column names in
 * queries against these keys, so a table absent here can't be named in a typed query.
 */
export interface DB {
  articles: Articles;
  attachments: Attachments;
  comments: Comments;
  departments: Departments;
  devices: Devices;
  directory_departments: DirectoryDepartments;
  directory_version: DirectoryVersion;
  doctor_applications: DoctorApplications;
  doctor_departments: DoctorDepartments;
  doctor_profiles: DoctorProfiles;
  facebook_secrets: FacebookSecrets;
  feed_order_version: FeedOrderVersion;
  feed_version: FeedVersion;
  guess_windows: GuessWindows;
  likes: Likes;
  mail_outbox: MailOutbox;
  messages: Messages;
  notifications: Notifications;
  password_resets: PasswordResets;
  question_search: QuestionSearch;
  questions: Questions;
  reviews: Reviews;
  schema_migrations: SchemaMigrations;
  user_departments: UserDepartments;
  users: Users;
  web_push_subscriptions: WebPushSubscriptions;
}
