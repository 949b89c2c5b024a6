// Ledger options from `option` lines; unknown keys are kept in `raw` and otherwise ignored.
import { Decimal } from "./decimal";
import type { BookingMethod, LedgerError, OptionLine, Options } from "./types";

const BOOKING = new Set(["STRICT", "FIFO", "LIFO", "NONE", "AVERAGE"]);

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

export function buildOptions(lines: OptionLine[], errors: LedgerError[]): Options {
  const o = defaultOptions();
  const bad = (line: OptionLine, why: string): void => {
    errors.push({ kind: "option", file: line.span.file, line: line.span.line, message: `Invalid value '${line.value}' for option '${line.key}': ${why}`, span: line.span });
  };
  for (const line of lines) {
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
        break;
    }
  }
  return o;
}
