// One `Questions` serves both databases (../questions); the name stays for what still imports it.
export type { Questions as PgQuestions } from '../questions';
