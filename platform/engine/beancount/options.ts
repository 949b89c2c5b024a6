// Ledger options from `option` lines; every line is kept in `raw`, and a name Beancount does not know is reported.
import { Decimal } from "./decimal";
import type { BookingMethod, LedgerError, OptionLine, Options } from "./types";

/**
 * The names must match exactly, upper case included: `fifo` is refused. The cast to
 * `BookingMethod` below rests on this set, so a name added here has to be one that type allows.
 */
const BOOKING = new Set(["STRICT", "FIFO", "LIFO", "NONE", "AVERAGE"]);

/** Every option Beancount knows besides those read below; any other name is reported. */
const OTHER_KNOWN = new Set([
  "account_previous_balances",
  "account_previous_earnings",
  "account_previous_conversions",
  "account_current_earnings",
  "account_current_conversions",
  "account_rounding",
  "conversion_currency",
  "documents",
  "render_commas",
  "plugin_processing_mode",
  "long_string_maxlines",
  "allow_pipe_separator",
  "allow_deprecated_none_for_tags_and_links",
  "insert_pythonpath",
  "commodities",
  "dcontext",
  "input_hash",
]);
/** Options that only the loader itself sets. */
const FIXED = new Set(["filename", "include", "plugin"]);

/**
 * Builds fresh arrays, a fresh map and a fresh `rootNames` on each call, because `buildOptions`
 * changes the result in place; a shared constant would carry one ledger's options into the next.
 */
export function defaultOptions(): Options {
  return {
    title: "",
    operatingCurrencies: [],
    bookingMethod: "STRICT",
    inferredToleranceDefault: new Map(),
    inferredToleranceMultiplier: Decimal.from("0.5"),
    inferToleranceFromCost: false,
    rootNames: { assets: "Assets", liabilities: "Liabilities", equity: "Equity", income: "Income", expenses: "Expenses" },
    raw: [],
  };
}

/**
 * Applies the lines in order over the defaults. A repeated single-valued option takes its last
 * good value, while operating currencies add up, duplicates included. A refused value is pushed to
 * the caller's `errors` and leaves the earlier setting standing.
 */
export function buildOptions(lines: OptionLine[], errors: LedgerError[]): Options {
  const o = defaultOptions();
  const bad = (line: OptionLine, why: string): void => {
    errors.push({ kind: "option", file: line.span.file, line: line.span.line, message: `Invalid value '${line.value}' for option '${line.key}': ${why}`, span: line.span });
  };
  const report = (line: OptionLine, message: string): void => {
    errors.push({ kind: "option", file: line.span.file, line: line.span.line, message, span: line.span });
  };
  for (const line of lines) {
    // Kept before the switch, so refused and unknown lines are in `raw` too.
    o.raw.push(line);
    const v = line.value;
    switch (line.key) {
      case "title":
        o.title = v;
        break;
      case "operating_currency":
        o.operatingCurrencies.push(v);
        break;
      case "booking_method":
        if (BOOKING.has(v)) o.bookingMethod = v as BookingMethod;
        else bad(line, "unknown booking method");
        break;
      case "inferred_tolerance_default": {
        // Splits at the first colon: `USD:0.005` gives `i` = 3, key `USD` and number 0.005.
        // Without a colon, `n` is null and the line is reported.
        const i = v.indexOf(":");
        const n = i < 0 ? null : Decimal.parse(v.slice(i + 1));
        if (n === null) bad(line, "expected CURRENCY:NUMBER");
        else o.inferredToleranceDefault.set(v.slice(0, i), n);
        break;
      }
      case "inferred_tolerance_multiplier": {
        const n = Decimal.parse(v);
        if (n === null) bad(line, "expected a number");
        else o.inferredToleranceMultiplier = n;
        break;
      }
      case "infer_tolerance_from_cost":
        // TRUE in any letter case or `1` turns this on; any other text turns it off without an
        // error.
        o.inferToleranceFromCost = v.toLowerCase() === "true" || v === "1";
        break;
      case "name_assets":
        o.rootNames.assets = v;
        break;
      case "name_liabilities":
        o.rootNames.liabilities = v;
        break;
      case "name_equity":
        o.rootNames.equity = v;
        break;
      case "name_income":
        o.rootNames.income = v;
        break;
      case "name_expenses":
        o.rootNames.expenses = v;
        break;
      default:
        // These names are not in `OTHER_KNOWN`, so they are tested first to get their own message.
        // A known name passes both tests silently and stays only in `raw`.
        if (FIXED.has(line.key)) report(line, `Option '${line.key}' may not be set`);
        else if (!OTHER_KNOWN.has(line.key)) report(line, `Invalid option: '${line.key}'`);
        break;
    }
  }
  return o;
}
