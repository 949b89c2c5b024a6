// What the engine reports about itself; the app copies these facts into its diagnostics header.
import { embeddingLoader } from "../embedding/embeddingProvider";
import { engineBuild } from "../engineBuild";

export const ENGINE_NAME = "tavelo-engine";
export const ENGINE_VERSION = "0.1.0";

/** Feature words of this build; the ops that fill the table add theirs as they arrive. */
const ENGINE_FEATURES: readonly string[] = ["vfs", "sqlite", "codec"];

export function engineInfo(): Record<string, unknown> {
  return {
    ok: true,
    engine: ENGINE_NAME,
    version: ENGINE_VERSION,
    git_sha: engineBuild().gitSha,
    // Only a host that set up a model gives the engine a way to embed.
    features: embeddingLoader() === null ? [...ENGINE_FEATURES] : [...ENGINE_FEATURES, "embedding"],
    profile: "standin",
  };
}
