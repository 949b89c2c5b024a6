/** The kinds of feedback the user can send; the key text is the member's name. */
export const FeedbackCategory = {
  crash: "crash",
  data: "data",
  bug: "bug",
  suggestion: "suggestion",
  other: "other",
} as const;
export type FeedbackCategory = (typeof FeedbackCategory)[keyof typeof FeedbackCategory];

export const feedbackCategories: readonly FeedbackCategory[] = ["crash", "data", "bug", "suggestion", "other"];
