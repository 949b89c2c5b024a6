// Mounting a ledger into the engine of this process, as the host does after a scan.
import { expect } from "vitest";
import { tavelo_f0_vfs_mount } from "../../platform/engine/native";

/** Mounts path → text as the key's ledger; fails the test when the engine refuses the mount. */
export function mountLedger(key: string, files: Record<string, string>): void {
  const reply = tavelo_f0_vfs_mount(key, JSON.stringify(files));
  expect(reply === null ? null : JSON.parse(reply), "the engine's answer to the mount").toEqual({ ok: true });
}
