/** Answered means a non-empty answer text, here and in every query (of a question aliased `q`). */
export const ANSWERED = "(q.answer IS NOT NULL AND q.answer <> '')";
