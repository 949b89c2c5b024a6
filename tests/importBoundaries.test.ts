// The layers of the tree, read from the import lines of every source file: the app never reaches
// into our platform stand-ins (nor they into the app), what ships never imports test support,
// the engine bridge never imports the workspace built on it, no op imports the op table, the
// app's base imports no subsystem, only the entry point imports the shell, a feature opens
// another feature's pages by name instead of importing them, and no file imports itself round a
// circle.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

function sourceFiles(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(join(root, folder), { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && /\.(ts|tsx)$/.test(entry.name)) found.push(relative(root, join(entry.parentPath, entry.name)));
  }
  return found;
}

const specifier = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)["']([^"']+)["']/gm;

/** The project paths a file imports (relative specifiers only; packages are not our layers). */
function importsOf(file: string): string[] {
  const text = readFileSync(join(root, file), "utf8");
  const paths: string[] = [];
  for (const match of text.matchAll(specifier)) {
    if (match[1].startsWith(".")) paths.push(relative(root, resolve(root, dirname(file), match[1])));
  }
  return paths;
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);
const under = (path: string, folder: string) => path === folder || path.startsWith(folder + "/");

/** "file → import" for each import of the files that breaks the rule. */
function violations(files: string[], forbidden: (path: string) => boolean): string[] {
  return files.flatMap((file) => importsOf(file).filter(forbidden).map((path) => `${file} → ${path}`));
}

/** The file a project path names, among `files`. */
function fileOf(path: string, files: ReadonlySet<string>): string | undefined {
  return [path, path + ".ts", path + ".tsx", path + "/index.ts", path + "/index.tsx"].find((file) => files.has(file));
}

/** Each import circle among the files (type imports count), as "a → b → … → a". */
function circles(files: string[], imports: (file: string) => string[] = importsOf): string[] {
  const known = new Set(files);
  const state = new Map<string, "open" | "done">();
  const found: string[] = [];
  const visit = (file: string, trail: string[]): void => {
    state.set(file, "open");
    for (const next of imports(file).map((path) => fileOf(path, known))) {
      if (next === undefined) continue;
      if (state.get(next) === "open") found.push([...trail.slice(trail.indexOf(next)), next].join(" → "));
      else if (!state.has(next)) visit(next, [...trail, next]);
    }
    state.set(file, "done");
  };
  for (const file of files) if (!state.has(file)) visit(file, [file]);
  return found;
}

describe("the tree's layers", () => {
  const app = sourceFiles("src");
  const platform = sourceFiles("platform");

  it("keep the app and the platform apart, and test support out of what ships", () => {
    const shipped = app.filter((file) => !isTest(file));
    expect(violations(shipped, (path) => under(path, "platform") || under(path, "tests"))).toEqual([]);
    expect(violations(platform.filter((file) => !isTest(file)), (path) => under(path, "src") || under(path, "tests"))).toEqual([]);
    expect(violations(platform, (path) => under(path, "src"))).toEqual([]);
  });

  it("let the workspace import the engine bridge, never the reverse", () => {
    const engine = app.filter((file) => under(file, "src/engine"));
    expect(engine.length).toBeGreaterThan(0);
    expect(violations(engine, (path) => under(path, "src/workspace"))).toEqual([]);
  });

  it("let the op table import the ops, and no op the table", () => {
    const opFiles = platform.filter((file) => under(file, "platform/engine/ops") && file !== "platform/engine/ops/index.ts");
    expect(violations(opFiles, (path) => path === "platform/engine/ops/index" || path === "platform/engine/ops")).toEqual([]);
  });

  it("let no file import itself round a circle", () => {
    for (const folder of ["platform", "src"]) {
      const files = [...app, ...platform].filter((file) => under(file, folder) && !isTest(file));
      expect(files.length).toBeGreaterThan(0);
      expect(circles(files)).toEqual([]);
    }
  });

  const shipped = app.filter((file) => !isTest(file));
  const SUBSYSTEMS = ["engine", "workspace", "views", "entry", "import", "rules", "support"].map((name) => "src/" + name);
  const subsystemOf = (path: string) => (under(path, "src/app/shell") ? "src/app/shell" : SUBSYSTEMS.find((folder) => under(path, folder)) ?? null);

  it("let only the entry point import the shell, and the base no subsystem", () => {
    expect(violations(shipped.filter((file) => file !== "src/main.tsx" && !under(file, "src/app/shell")), (path) => under(path, "src/app/shell"))).toEqual([]);
    const base = shipped.filter((file) => under(file, "src/app") && !under(file, "src/app/shell"));
    expect(base.length).toBeGreaterThan(0);
    expect(violations(base, (path) => subsystemOf(path) !== null)).toEqual([]);
  });

  it("let no feature import another feature's page", () => {
    // The account picker is the one shared widget among them: a sheet that every form opens.
    const shared = new Set(["src/views/accounts/AccountPickerPage"]);
    const isPage = (path: string) => /(Page|Screen)$/.test(path) && !shared.has(path);
    const features = shipped.filter((file) => subsystemOf(file) !== null && subsystemOf(file) !== "src/app/shell");
    const elsewhere = features.flatMap((file) =>
      importsOf(file)
        .filter((path) => isPage(path) && subsystemOf(path) !== null && subsystemOf(path) !== subsystemOf(file))
        .map((path) => `${file} → ${path}`),
    );
    expect(elsewhere).toEqual([]);
  });

  it("reads the imports it checks", () => {
    expect(importsOf("platform/engine/ops/index.ts")).toContain("platform/engine/ops/adopt");
    expect(importsOf("src/workspace/reloadWorkspace.test.ts")).toContain("tests/support/startTestHost");
    expect(importsOf("src/engine/mountMap.ts")).toContain("src/engine/storage/LedgerWorkspace");
    const round: Record<string, string[]> = { "a.ts": ["b"], "b.ts": ["c", "a"], "c.ts": [] };
    expect(circles(Object.keys(round), (file) => round[file])).toEqual(["a.ts → b.ts → a.ts"]);
  });
});
