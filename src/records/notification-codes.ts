// What a notification's code means, as the service stores and sends it (`actionid`).
/** The action codes the service sends; 10 is never sent. */
export const CODE = {
  answer: 1,
  review: 2,
  comment: 3,
  like: 4,
  addressed: 5,
  answerEdited: 6,
  questionEdited: 7,
  pinned: 8,
  newInDepartment: 9,
  message: 11,
} as const;

export type Code = (typeof CODE)[keyof typeof CODE];
