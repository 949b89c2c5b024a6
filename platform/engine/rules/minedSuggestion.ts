// One mined rule suggestion: what the mining yields and a rules generation of the key keeps.
export type Rhythm = "monthly" | "weekly" | null;

/** One mined suggestion, before the catalog words it and filters it against the rules. */
export interface MinedSuggestion {
  fingerprint: string;
  /** Where the condition looks: the payee, or the narration for groups without one. */
  field: "payee" | "narration";
  /** The text the condition looks for. */
  value: string;
  minus: string;
  plus: string;
  confidence: number;
  sampleCount: number;
  /** Receiving accounts of the group's transactions and how often, most used first. */
  breakdown: Array<[string, number]>;
  rhythm: Rhythm;
  /** A transaction of the group, to ask the rules whether one already covers it. */
  sample: { payee: string; narration: string; amount: string; currency: string };
}
