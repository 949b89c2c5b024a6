/** The account roots by which the double-entry lessons are grouped. */
export const LessonBucket = {
  assets: "assets",
  equity: "equity",
  expenses: "expenses",
  income: "income",
  liabilities: "liabilities",
} as const;
export type LessonBucket = (typeof LessonBucket)[keyof typeof LessonBucket];
