/** The journal's filter by kind of entry, in the order its chips show. */
export const FlowKind = {
  all: "all",
  expense: "expense",
  income: "income",
  transfer: "transfer",
  pending: "pending",
} as const;
export type FlowKind = (typeof FlowKind)[keyof typeof FlowKind];

export const flowKinds: readonly FlowKind[] = ["all", "expense", "income", "transfer", "pending"];
