// Where a new entry goes: the month file the ledger's layout names for its date (created and
// included when new), else the file holding most transactions. A new month file is included from
// the file that already includes its siblings, else from months.bean in the template's folder, so
// the main file gets at most the one line for months.bean.
import { dirname, globMatcher, hasGlob, resolvePath } from "../beancount/paths";
import type { LedgerLoader } from "../beancount/ledger";
import type { LedgerSnapshot } from "./engineState";
import { transactionsPerFile } from "./fileFigures";
import { layoutTemplateRefusal } from "./layoutTemplateRefusal";

const LAYOUT_PRESETS = ["month/YYYY-MM", "month/YYYY/MM", "year/YYYY/YYYY-MM", "YYYY-MM", "YYYY"] as const;

function templatePattern(template: string): RegExp {
  const body = template
    .split(/(YYYY|MM)/)
    .map((part) => (part === "YYYY" ? "\\d{4}" : part === "MM" ? "\\d{2}" : part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")))
    .join("");
  return new RegExp(`^${body}\\.bean$`);
}


function within(base: string, path: string): string | null {
  if (base === "") return path;
  return path.startsWith(base + "/") ? path.slice(base.length + 1) : null;
}

/** The layout template: the setting in writeback.json, else the preset most month files follow. */
export function layoutTemplate(snapshot: LedgerSnapshot): string | null {
  const layout = snapshot.sidecars.writeback.layout;
  if (typeof layout === "object" && layout !== null) {
    const template = (layout as Record<string, unknown>).template;
    if (typeof template === "string" && layoutTemplateRefusal(template.trim()) === null) return template.trim();
  }
  const base = dirname(snapshot.mainPath);
  let best: string | null = null;
  let bestCount = 0;
  for (const preset of LAYOUT_PRESETS) {
    const re = templatePattern(preset);
    let count = 0;
    for (const file of snapshot.ledger.files) {
      const rel = within(base, file);
      if (rel !== null && re.test(rel)) count++;
    }
    if (count > bestCount) {
      best = preset;
      bestCount = count;
    }
  }
  return best;
}

function expandTemplate(template: string, date: string): string {
  return template.replace(/YYYY/g, date.slice(0, 4)).replace(/MM/g, date.slice(5, 7)) + ".bean";
}

/** The path of `target` as an include line in a file in folder `fromDir` writes it. */
export function relativePath(fromDir: string, target: string): string {
  const from = fromDir === "" ? [] : fromDir.split("/");
  const to = target.split("/");
  let common = 0;
  while (common < from.length && common < to.length - 1 && from[common] === to[common]) common++;
  return [...from.slice(common).map(() => ".."), ...to.slice(common)].join("/");
}

/** Files the main file reaches through includes in this file set (parsed through the cache). */
export function reachedFiles(loader: LedgerLoader, files: ReadonlyMap<string, string>, mainPath: string): Set<string> {
  const reached = new Set<string>();
  const visit = (path: string): void => {
    if (reached.has(path)) return;
    const text = files.get(path);
    if (text === undefined) return;
    reached.add(path);
    for (const include of loader.parse(path, text).includes) {
      const target = resolvePath(dirname(path), include.path);
      if (hasGlob(include.path)) {
        const match = globMatcher(target);
        for (const candidate of [...files.keys()].filter((k) => match(k)).sort()) visit(candidate);
      } else visit(target);
    }
  };
  visit(mainPath);
  return reached;
}

const MONTHS_FILE_NAME = "months.bean";

/** One include line to add: `file` (created when missing) gets a line naming `target`. */
interface IncludeLine {
  file: string;
  target: string;
}

export interface Target {
  path: string;
  /** The include lines a new target needs, in the order they are added; empty when it is reached already. */
  includes: IncludeLine[];
}

/** months.bean in the template's fixed folder (the part before the first year or month), under the main file's folder. */
function monthsFileOf(base: string, template: string): string {
  const segments = template.split("/");
  const fixed = segments.slice(0, segments.findIndex((segment) => /YYYY|MM/.test(segment)));
  return [base, ...fixed, MONTHS_FILE_NAME].filter((part) => part !== "").join("/");
}

/** The file for an entry dated `date`, and the include lines that reach it when it is new. */
export function chooseTarget(snapshot: LedgerSnapshot, loader: LedgerLoader, date: string): Target {
  const template = layoutTemplate(snapshot);
  const base = dirname(snapshot.mainPath);
  if (template === null) {
    const counts = transactionsPerFile(snapshot.ledger);
    let path = snapshot.mainPath;
    let most = 0;
    for (const [file, n] of counts) {
      if (n > most) {
        path = file;
        most = n;
      }
    }
    return { path, includes: [] };
  }
  const path = base === "" ? expandTemplate(template, date) : `${base}/${expandTemplate(template, date)}`;
  if (snapshot.files.has(path)) return { path, includes: [] };
  // A new file: no line is needed when an existing include (a glob) already reaches it.
  const withNew = new Map(snapshot.files);
  withNew.set(path, "");
  if (reachedFiles(loader, withNew, snapshot.mainPath).has(path)) return { path, includes: [] };
  // Else the file that includes its sibling month files gets the line.
  const re = templatePattern(template);
  for (const file of snapshot.ledger.files) {
    const parsed = snapshot.ledger.parsed.get(file);
    if (parsed === undefined) continue;
    for (const include of parsed.includes) {
      const rel = within(base, resolvePath(dirname(file), include.path));
      if (!hasGlob(include.path) && rel !== null && re.test(rel)) return { path, includes: [{ file, target: path }] };
    }
  }
  // Else months.bean includes it, and the main file includes months.bean once, unless something reaches it already.
  const months = monthsFileOf(base, template);
  withNew.set(months, snapshot.files.get(months) ?? "");
  if (reachedFiles(loader, withNew, snapshot.mainPath).has(months)) return { path, includes: [{ file: months, target: path }] };
  // A months.bean nothing reaches may name files that are reached already; bean-check refuses a file loaded twice.
  const ledgerFiles = new Set(snapshot.ledger.files);
  if ([...reachedFiles(loader, withNew, months)].some((file) => ledgerFiles.has(file))) return { path, includes: [{ file: snapshot.mainPath, target: path }] };
  return { path, includes: [{ file: months, target: path }, { file: snapshot.mainPath, target: months }] };
}
