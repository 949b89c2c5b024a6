/*
 * Sets BUNDLE_BYTES to each size in turn, ending at 2097152.
 */
import { Parser } from "yaml";
import { benchBundle } from "./bench/templateBundle";
for (const mb of [0.25, 0.5, 1, 2]) {
  process.env.BUNDLE_BYTES = String(mb * 1048576);
}
