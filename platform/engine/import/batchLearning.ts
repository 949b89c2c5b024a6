// Learning across one import's rows: rows of the same payee form a cluster; a cluster with a row
// the user confirmed proposes that row's accounts for the others; learned clusters that no rule
// covers can be saved as rules; payees that charge at steady intervals in the batch are counted.
// Also the rule suggestions of "Discover rules from this statement".
import { Decimal } from "../beancount/decimal";
import { say } from "../engineTexts";
import { evaluateRules, type SavedRule } from "../rules/ruleEvaluator";
import type { LedgerSnapshot } from "../session/engineState";
import { recurringOf, type Charge } from "../session/recurringCharges";
import { historyAdvice, isMoneyIn, isPlaceholderAccount, payeeKey, savedRulesOf } from "./importRows";

type Json = Record<string, unknown>;

/**
 * Numbers become their decimal text and other types an empty string, so a missing field, null and
 * an empty field are treated alike by the callers.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

interface Cluster {
  key: string;
  label: string;
  /**
   * Indices into the batch's rows in ascending order; never empty, since a cluster is created
   * together with its first index.
   */
  rows: number[];
  /**
   * One entry per row the user decided on. Account samples are stored in payment direction; an
   * ignore sample keeps the row's accounts as they stand, and they do not affect the result.
   */
  samples: Array<{ minus: string; plus: string; ignore: boolean }>;
}

/**
 * A row's accounts as a payment of the same payee books them: a refund or other money coming in
 * books the same two accounts the other way round. Samples are kept so, and placed again for the
 * row they are suggested to.
 */
function asPayment(accounts: { minus: string; plus: string }, row: Json): { minus: string; plus: string } {
  // Swapping twice restores the order, so the same call serves storing and placing. A confirmed
  // refund with minus Expenses:Food and plus Assets:Cash is stored as Assets:Cash → Expenses:Food;
  // a payment row gets that as it is, another refund gets it swapped back.
  return isMoneyIn(text(row.amount)) ? { minus: accounts.plus, plus: accounts.minus } : accounts;
}

function clustersOf(rows: readonly Json[]): Cluster[] {
  const byKey = new Map<string, Cluster>();
  rows.forEach((row, index) => {
    const payee = text(row.payee).trim();
    // The narration groups a row whose payee yields no key; a row where both yield none joins no
    // cluster and gets no suggestion.
    const key = payeeKey(payee) || payeeKey(text(row.narration));
    if (key === "") return;
    let cluster = byKey.get(key);
    if (cluster === undefined) {
      cluster = { key, label: payee || text(row.narration).trim(), rows: [], samples: [] };
      byKey.set(key, cluster);
    }
    cluster.rows.push(index);
    const minus = text(row.minus_account);
    const plus = text(row.plus_account);
    // An ignored row counts as a decision only when the user edited it, so a row ignored by other
    // means teaches nothing. Accounts count when confirmed, and not if either side is still a
    // placeholder, which would otherwise be copied to the payee's other rows.
    if (row.ignore === true && row.user_edited === true) cluster.samples.push({ minus, plus, ignore: true });
    else if (row.accounts_confirmed === true && row.ignore !== true && !isPlaceholderAccount(minus) && !isPlaceholderAccount(plus)) cluster.samples.push({ ...asPayment({ minus, plus }, row), ignore: false });
  });
  return [...byKey.values()];
}

function dominant(samples: Cluster["samples"]): { sample: Cluster["samples"][number]; share: number } | null {
  const counts = new Map<string, { sample: Cluster["samples"][number]; n: number }>();
  for (const s of samples) {
    // The NUL separator keeps the two names apart, and ignore samples share one id whatever
    // accounts they carry.
    const id = s.ignore ? "\u0000ignore" : `${s.minus}\u0000${s.plus}`;
    const known = counts.get(id);
    if (known === undefined) counts.set(id, { sample: s, n: 1 });
    else known.n++;
  }
  let best: { sample: Cluster["samples"][number]; n: number } | null = null;
  // A strictly greater count is needed to take over, so on a tie the choice that comes first in
  // the batch wins. Two samples for one pair and one for another give a share of 2/3, reported as
  // 0.67.
  for (const c of counts.values()) if (best === null || c.n > best.n) best = c;
  return best === null ? null : { sample: best.sample, share: best.n / samples.length };
}

function coveredByRule(rules: readonly SavedRule[], cluster: Cluster, rows: readonly Json[]): boolean {
  // The cluster's first row stands for the whole; a rule that depends on the amount is judged by
  // that row's amount alone.
  const row = rows[cluster.rows[0]];
  const outcome = evaluateRules(rules, { payee: text(row.payee), narration: text(row.narration), amount: text(row.amount), currency: text(row.currency) }, { templateId: null });
  return outcome.has("minus_account") || outcome.has("plus_account") || outcome.has("ignore");
}

/** The batch's money going out as charges: rows not ignored, with a day and a negative amount. */
function rowCharges(rows: readonly Json[]): Charge[] {
  const charges: Charge[] = [];
  for (const row of rows) {
    if (row.ignore === true) continue;
    // Takes the leading day, so a time after it is allowed; the shape alone is checked, not
    // whether the day exists.
    const date = /^\d{4}-\d{2}-\d{2}/.exec(text(row.date))?.[0];
    const amount = Decimal.parse(text(row.amount));
    const label = text(row.payee).trim() || text(row.narration).trim();
    if (date === undefined || amount === null || amount.sign() >= 0 || label === "") continue;
    // The sign is dropped because a charge holds what was paid: a row of -28.00 becomes a charge
    // of 28.00.
    charges.push({ label, date, amount: amount.neg(), currency: text(row.currency) });
  }
  return charges;
}

/** The reply of `batch_learn` (and, without suggestions, of `import_clusters`). */
export function learnBatch(snapshot: LedgerSnapshot, rows: readonly Json[], locale: string, withSuggestions: boolean): Json {
  const rules = savedRulesOf(snapshot);
  const clusters: Json[] = [];
  const suggestions: Json[] = [];
  const learnedRules: Json[] = [];
  for (const cluster of clustersOf(rows)) {
    const best = dominant(cluster.samples);
    const learned = best !== null;
    // Rows still open to a suggestion: neither confirmed nor ignored by the user's own edit.
    const unconfirmed = cluster.rows.filter((i) => rows[i].accounts_confirmed !== true && !(rows[i].ignore === true && rows[i].user_edited === true));
    let suggested = 0;
    if (learned && withSuggestions) {
      for (const index of unconfirmed) {
        const row = rows[index];
        const placed = asPayment(best.sample, row);
        // A row that already shows the learned accounts and waits for confirmation would gain
        // nothing, so it is skipped and not counted in `suggested_rows`. With another readiness
        // the same accounts are suggested again.
        const already = text(row.minus_account) === placed.minus && text(row.plus_account) === placed.plus && row.readiness === "needs_confirm";
        if (already && !best.sample.ignore) continue;
        suggested++;
        const suggestion: Json = {
          index,
          cluster_key: cluster.key,
          prefill_source: "batch",
          reason: say(locale, { en: `Like the ${cluster.label} row you confirmed`, zhHans: `和你确认过的「${cluster.label}」一样`, zhHant: `和你確認過的「${cluster.label}」一樣`, ja: `確認済みの「${cluster.label}」と同じ` }),
          confidence: best.share.toFixed(2),
        };
        if (best.sample.ignore) suggestion.ignore = true;
        else Object.assign(suggestion, { minus_account: placed.minus, plus_account: placed.plus });
        suggestions.push(suggestion);
      }
    }
    // Collected whether or not suggestions were asked for, because `clusterRules` calls with them
    // off and reads just this list. The accounts go in payment direction.
    if (learned && !best.sample.ignore && !coveredByRule(rules, cluster, rows)) {
      learnedRules.push({ payee: cluster.label, minus_account: best.sample.minus, plus_account: best.sample.plus });
    }
    clusters.push({
      key: cluster.key,
      size: cluster.rows.length,
      confirmed: cluster.samples.length,
      learned,
      long_tail: cluster.rows.length === 1,
      rationale: learned
        ? say(locale, {
            en: `${cluster.samples.length} confirmed; the others follow ${best.sample.ignore ? "and are ignored" : `${best.sample.minus} → ${best.sample.plus}`}`,
            zhHans: `已确认 ${cluster.samples.length} 笔，其余照${best.sample.ignore ? "忽略" : ` ${best.sample.minus} → ${best.sample.plus}`}`,
            zhHant: `已確認 ${cluster.samples.length} 筆，其餘照${best.sample.ignore ? "忽略" : ` ${best.sample.minus} → ${best.sample.plus}`}`,
            ja: `${cluster.samples.length} 件確認済み。残りは${best.sample.ignore ? "無視" : ` ${best.sample.minus} → ${best.sample.plus}`}`,
          })
        : say(locale, { en: "No confirmed row yet", zhHans: "还没有确认过的行", zhHant: "還沒有確認過的行", ja: "確認済みの行はまだありません" }),
      suggested_rows: suggested,
    });
  }
  const recurring = recurringOf(rowCharges(rows));
  return {
    ok: true,
    clusters,
    suggestions: withSuggestions ? suggestions : [],
    learned_clusters: clusters.filter((c) => c.learned === true).length,
    rule_count: learnedRules.length,
    rules: learnedRules,
    recurring_count: recurring.length,
    recurring,
  };
}

let ruleCounter = 0;

function newRuleId(now: number): string {
  // Wraps below 36², so the counter fits the two base-36 digits of the id; ids made with the same
  // `now` repeat after 1,296 of them.
  ruleCounter = (ruleCounter + 1) % 1_296;
  return "r-" + now.toString(36) + ruleCounter.toString(36).padStart(2, "0");
}

/** Saved rules for the learned clusters no rule covers yet. */
export function clusterRules(snapshot: LedgerSnapshot, rows: readonly Json[], locale: string, now: number): Json[] {
  const learned = learnBatch(snapshot, rows, locale, false).rules as Json[];
  return learned.map((r) => ({
    id: newRuleId(now),
    name: `${text(r.payee)} 的分类`,
    enabled: true,
    template_id: null,
    source: "mined",
    rule: {
      conditions: [{ field: "payee", match_mode: "exact", value: text(r.payee) }],
      combine: "and",
      actions: { minus_account: text(r.minus_account), plus_account: text(r.plus_account) },
    },
  }));
}

/** "Discover rules": payees of the statement that no rule covers and the ledger's history knows. */
export function ruleSuggestions(snapshot: LedgerSnapshot, rows: readonly Json[], templateId: string | null, locale: string): Json[] {
  const rules = savedRulesOf(snapshot);
  const out: Json[] = [];
  for (const cluster of clustersOf(rows)) {
    const row = rows[cluster.rows[0]];
    const outcome = evaluateRules(rules, { payee: text(row.payee), narration: text(row.narration), amount: text(row.amount), currency: text(row.currency) }, { templateId });
    // An outcome with just `ignore` does not stop a suggestion here, unlike in `coveredByRule`.
    if (outcome.has("minus_account") || outcome.has("plus_account")) continue;
    const payee = text(row.payee).trim();
    if (payee === "") continue;
    const advice = historyAdvice(snapshot, payee, "");
    // Needs at least two bookings and a share of 80%: 4 of 5 passes, 3 of 4 (0.75) does not, nor
    // does a payee booked once.
    if (advice === null || advice.count < 2 || advice.count / advice.total < 0.8) continue;
    out.push({
      name: `${payee} 的分类`,
      field: "payee",
      match_mode: "exact",
      value: payee,
      reason: say(locale, {
        en: `Your ledger books it as ${advice.plus} (${advice.count} of ${advice.total})`,
        zhHans: `账本里 ${advice.total} 笔有 ${advice.count} 笔记为 ${advice.plus}`,
        zhHant: `帳本裡 ${advice.total} 筆有 ${advice.count} 筆記為 ${advice.plus}`,
        ja: `帳簿では ${advice.total} 件中 ${advice.count} 件が ${advice.plus}`,
      }),
      hit_count: cluster.rows.length,
      actions: { minus_account: advice.minus, plus_account: advice.plus },
    });
  }
  // Payees with the most rows come first; the sort is stable, so equal counts keep the order in
  // which the statement first names them.
  return out.sort((a, b) => Number(b.hit_count) - Number(a.hit_count));
}
