// Paths inside a file map: "/"-separated, relative to the including file, with glob patterns.

export function dirname(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? "" : path.slice(0, i);
}

/** Joins and normalizes ("." and ".." resolved; a leading "/" kept). */
export function resolvePath(baseDir: string, rel: string): string {
  const absolute = rel.startsWith("/") || (baseDir.startsWith("/") && !rel.startsWith("/"));
  const joined = rel.startsWith("/") ? rel : baseDir === "" ? rel : `${baseDir}/${rel}`;
  const out: string[] = [];
  for (const part of joined.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (out.length > 0 && out[out.length - 1] !== "..") out.pop();
      else if (!absolute) out.push("..");
      continue;
    }
    out.push(part);
  }
  return (absolute ? "/" : "") + out.join("/");
}

export function hasGlob(path: string): boolean {
  for (let i = 0; i < path.length; i++) {
    const c = path[i];
    if (c === "*" || c === "?" || c === "[") return true;
  }
  return false;
}

/**
 * One step of a compiled glob. "**\/" takes two states: at a folder boundary (where the rest may
 * begin) and inside a folder name.
 */
type GlobState =
  | { kind: "char"; char: string }
  | { kind: "one" }
  | { kind: "class"; negated: boolean; singles: Set<string>; ranges: [number, number][] }
  | { kind: "star" }
  | { kind: "anything" }
  | { kind: "folders" }
  | { kind: "inFolder" };

function compileGlob(pattern: string): GlobState[] {
  const chars = [...pattern];
  const states: GlobState[] = [];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    if (c === "*") {
      if (chars[i + 1] === "*") {
        i++;
        if (chars[i + 1] === "/") {
          i++;
          states.push({ kind: "folders" }, { kind: "inFolder" });
        } else states.push({ kind: "anything" });
      } else states.push({ kind: "star" });
    } else if (c === "?") states.push({ kind: "one" });
    else if (c === "[" && chars.indexOf("]", i + 2) >= 0) {
      const close = chars.indexOf("]", i + 2);
      let body = chars.slice(i + 1, close);
      const negated = body[0] === "!" || body[0] === "^";
      if (negated) body = body.slice(1);
      const singles = new Set<string>();
      const ranges: [number, number][] = [];
      for (let k = 0; k < body.length; k++) {
        if (k + 2 < body.length && body[k + 1] === "-") {
          ranges.push([body[k].codePointAt(0)!, body[k + 2].codePointAt(0)!]);
          k += 2;
        } else singles.add(body[k]);
      }
      states.push({ kind: "class", negated, singles, ranges });
      i = close;
    } else states.push({ kind: "char", char: c });
  }
  return states;
}

/** States reached from `state` on `c` (none, or the ones given). */
function step(states: readonly GlobState[], index: number, c: string, reach: (next: number) => void): void {
  const state = states[index];
  switch (state.kind) {
    case "char":
      if (c === state.char) reach(index + 1);
      return;
    case "one":
      if (c !== "/") reach(index + 1);
      return;
    case "class": {
      if (c === "/") return;
      const code = c.codePointAt(0)!;
      const member = state.singles.has(c) || state.ranges.some(([low, high]) => code >= low && code <= high);
      if (member !== state.negated) reach(index + 1);
      return;
    }
    case "star":
      if (c !== "/") reach(index);
      return;
    case "anything":
      reach(index);
      return;
    case "folders":
      reach(c === "/" ? index : index + 1);
      return;
    case "inFolder":
      reach(c === "/" ? index - 1 : index);
      return;
  }
}

/** Where `state` may go without taking a character. */
function skipTarget(states: readonly GlobState[], index: number): number | null {
  const kind = states[index]?.kind;
  if (kind === "star" || kind === "anything") return index + 1;
  if (kind === "folders") return index + 2;
  return null;
}

/**
 * A glob as a matcher: "**" crosses folders ("**\/" whole folders), "*" and "?" stay inside one,
 * "[...]" is a class. The path runs once through every state of the pattern together, so a match
 * costs the path's length times the pattern's, whatever the pattern (no backtracking).
 */
export function globMatcher(pattern: string): (path: string) => boolean {
  const states = compileGlob(pattern);
  const accept = states.length;
  // The plain characters the pattern starts with (a folder, mostly) take one comparison.
  let fixed = 0;
  let prefix = "";
  while (fixed < accept) {
    const state = states[fixed];
    if (state.kind !== "char") break;
    prefix += state.char;
    fixed++;
  }
  return (path) => {
    if (!path.startsWith(prefix)) return false;
    let current = new Uint8Array(accept + 1);
    let next = new Uint8Array(accept + 1);
    const add = (set: Uint8Array, index: number): void => {
      for (let at: number | null = index; at !== null && set[at] === 0; at = skipTarget(states, at)) set[at] = 1;
    };
    add(current, fixed);
    for (const c of path.slice(prefix.length)) {
      next.fill(0);
      let any = false;
      for (let index = 0; index < accept; index++) {
        if (current[index] === 1) {
          step(states, index, c, (to) => {
            add(next, to);
            any = true;
          });
        }
      }
      if (!any) return false;
      [current, next] = [next, current];
    }
    return current[accept] === 1;
  };
}
