/** Records as the service answers them, for the tests of the screens that list questions. */
import { Question } from '../records/question';
import { User } from '../records/user';

/** A member's unanswered question in department 4; `fields` changes what a test is about. */
export function questionRecord(q_id: number | string, fields: Partial<Question> = {}): Question {
  return {
    q_id,
    question: `سؤال ${q_id}`,
    type: 0,
    pin: 0,
    like: 0,
    countlike: 0,
    answer: null,
    date: '',
    date_answer: '',
    date_answer_ar: '',
    username: 'أم علي',
    profilepic: 'a.png',
    user: { id: 30, username: 'أم علي', role: 0 },
    departmentid: 4,
    department: 'الباطنة',
    dename: 'الباطنة',
    age: '',
    weight: '',
    problem: '',
    youtubeid: '',
    sup_id: null,
    sup_name: '',
    sup_profilepic: '',
    rev1_name: null,
    rev2_name: null,
    ...fields,
  };
}

/** Page `n` of `size` questions, ids n*size+1 onwards, each shaped by `fields`. */
export function questionPage(n: number, size: number, fields: Partial<Question> = {}): Question[] {
  return Array.from({ length: size }, (_, i) => questionRecord(n * size + i + 1, fields));
}

/** The signed-in user's record as the store keeps it (JSON text): id 9, department 4. */
export function userJson(role: number | string, fields: Partial<User> = {}): string {
  const user: User = {
    id: 9,
    role,
    username: 'u',
    email: 'u@example.test',
    iam_doctor: 0,
    profilepic: 'me.png',
    departmentsid: [4],
    ...fields,
  };
  return JSON.stringify(user);
}

/** A promise the test settles by hand, to hold an answer back. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
