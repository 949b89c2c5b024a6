// The built app (dist/, with the page's routes falling back to index.html) and the fonts the
// app needs offline: Material Icons and, when installed, Droid Sans Fallback as "TaveloCJK".
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

function pagePolicy(nonce: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' 'nonce-${nonce}'`,
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

export const CJK_FONT_PATH = "/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf";

interface StaticOptions {
  distDir: string;
  nodeModulesDir: string;
  cjkFontPath: string;
}

function fontCss(withCjk: boolean): string {
  const icons = `@font-face {
  font-family: "Material Icons";
  font-style: normal;
  font-weight: 400;
  font-display: block;
  src: url("/fonts/material-icons.woff2") format("woff2"), url("/fonts/material-icons.woff") format("woff");
}
`;
  const cjk = `@font-face {
  font-family: "TaveloCJK";
  font-style: normal;
  font-weight: 400;
  font-display: swap;
  src: url("/fonts/TaveloCJK.ttf") format("truetype");
}
`;
  return withCjk ? icons + cjk : icons;
}

export class StaticFiles {
  private readonly fonts: Record<string, string>;

  constructor(private readonly options: StaticOptions) {
    const iconFolder = join(options.nodeModulesDir, "material-icons", "iconfont");
    this.fonts = {
      "/fonts/material-icons.woff2": join(iconFolder, "material-icons.woff2"),
      "/fonts/material-icons.woff": join(iconFolder, "material-icons.woff"),
    };
    if (existsSync(options.cjkFontPath)) this.fonts["/fonts/TaveloCJK.ttf"] = options.cjkFontPath;
  }

  async serve(pathname: string, response: ServerResponse, headOnly: boolean): Promise<void> {
    if (pathname === "/fonts/fonts.css") {
      return send(response, 200, TYPES[".css"], Buffer.from(fontCss("/fonts/TaveloCJK.ttf" in this.fonts)), headOnly, "no-cache");
    }
    const font = this.fonts[pathname];
    if (font !== undefined) return this.sendFile(font, response, headOnly, "public, max-age=86400");
    if (pathname.startsWith("/fonts/")) return send(response, 404, TYPES[".txt"], Buffer.from("Not found\n"), headOnly);

    const dist = this.options.distDir;
    const candidate = normalize(join(dist, decodeURIComponentSafe(pathname)));
    if (candidate.startsWith(dist + sep) && (await isFile(candidate))) {
      const hashed = candidate.startsWith(join(dist, "assets") + sep);
      return this.sendFile(candidate, response, headOnly, hashed ? "public, max-age=31536000, immutable" : "no-cache");
    }
    // A missing asset is an error; any other path is a route of the page.
    if (extname(pathname) !== "" && !pathname.endsWith(".html")) {
      return send(response, 404, TYPES[".txt"], Buffer.from("Not found\n"), headOnly);
    }
    const index = join(dist, "index.html");
    if (!(await isFile(index))) {
      return send(response, 503, TYPES[".txt"], Buffer.from("The app is not built yet: run npm run build\n"), headOnly);
    }
    return this.sendPage(index, response, headOnly);
  }

  /**
   * The page, under a policy that lets it load only what the host serves and be framed by no
   * one. Its styles are injected at run time (emotion): the page gets a nonce for them, new with
   * every load, in a meta tag that the app hands to its style cache.
   */
  private async sendPage(path: string, response: ServerResponse, headOnly: boolean): Promise<void> {
    const nonce = randomBytes(18).toString("base64");
    const html = (await readFile(path, "utf8")).replace("<head>", `<head>\n    <meta name="csp-nonce" content="${nonce}" />`);
    response.setHeader("Content-Security-Policy", pagePolicy(nonce));
    send(response, 200, TYPES[".html"], Buffer.from(html), headOnly, "no-store");
  }

  private async sendFile(path: string, response: ServerResponse, headOnly: boolean, cache: string): Promise<void> {
    const bytes = await readFile(path);
    send(response, 200, TYPES[extname(path).toLowerCase()] ?? "application/octet-stream", bytes, headOnly, cache);
  }
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape is looked up as written, and simply not found.
    return text;
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    // Missing or unreadable: not served as a file.
    return false;
  }
}

function send(response: ServerResponse, status: number, type: string, body: Buffer, headOnly: boolean, cache = "no-store"): void {
  response.writeHead(status, { "Content-Type": type, "Content-Length": body.length, "Cache-Control": cache });
  response.end(headOnly ? undefined : body);
}
