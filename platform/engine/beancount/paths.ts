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

/** A glob as a matcher: "**" crosses folders, "*" and "?" stay inside one, "[...]" is a class. */
export function globMatcher(pattern: string): (path: string) => boolean {
  let re = "^";
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === "*") {
      if (pattern[i + 1] === "*") {
        i++;
        if (pattern[i + 1] === "/") {
          i++;
          re += "(?:[^/]*/)*";
        } else re += ".*";
      } else re += "[^/]*";
    } else if (c === "?") re += "[^/]";
    else if (c === "[") {
      const close = pattern.indexOf("]", i + 2);
      if (close < 0) re += "\\[";
      else {
        let body = pattern.slice(i + 1, close);
        if (body.startsWith("!")) body = "^" + body.slice(1);
        re += "[" + body.replace(/\\/g, "\\\\") + "]";
        i = close;
      }
    } else re += c.replace(/[.+^${}()|\\]/g, "\\$&");
  }
  const compiled = new RegExp(re + "$", "u");
  return (path) => compiled.test(path);
}
