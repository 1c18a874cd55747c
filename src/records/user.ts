/** The signed-in user as stored under `storage`. Field order matters: it is the stored JSON's. */
export interface User {
  id: number | string;
  role: number | string;
  username: string;
  email: string;
  iam_doctor: unknown;
  profilepic: string;
  departmentsid: Array<number | string>;
}

/** The answer of a successful sign-in, sign-up or settings change. */
export interface SignInAnswer {
  role: number | string;
  data: {
    id: number | string;
    username: string;
    email: string;
    iam_doctor: unknown;
    profilepic: string;
    departmentsid: Array<number | string> | string | null;
    password?: string;
  };
  success?: string;
  [field: string]: unknown;
}
