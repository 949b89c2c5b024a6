import { execFileSync } from "node:child_process";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { licenceListName, licenceListPlugin } from "./build/licenceList";

// The commit the app was built from, for the diagnostics header and the build labels.
function buildId(): string {
  if (process.env.VITE_TAVELO_BUILD_ID) return process.env.VITE_TAVELO_BUILD_ID;
  try {
    return execFileSync("git", ["rev-parse", "HEAD"], { encoding: "utf8" }).trim();
  } catch {
    return "";
  }
}

export default defineConfig({
  plugins: [react(), licenceListPlugin(process.cwd())],
  define: { "import.meta.env.VITE_TAVELO_BUILD_ID": JSON.stringify(buildId()) },
  build: { outDir: "dist", emptyOutDir: true, chunkSizeWarningLimit: 4096, license: { fileName: licenceListName } },
});
