// The booked ledger of a key's current mount, for one-shot commands, the summary and prepares.
import { mountOf } from "../mounts";
import { failure, say, texts } from "../engineTexts";
import { today } from "./clock";
import { mainPathOfKey } from "../ledgerKey";
import { derived, keyState, localeOf, snapshotOf, type LedgerSnapshot } from "./engineState";
import { computeSummary } from "./ledgerSummary";
import { isDiskKey, readDiskLedger } from "./diskLedger";

type Mounted = { snapshot: LedgerSnapshot; reused: boolean } | { refusal: Record<string, unknown> };

/** The key's mounted ledger, or the refusal when the key names none or its main file is absent. */
export function mountedLedger(key: string, locale: string = localeOf(key)): Mounted {
  if (isDiskKey(key)) {
    const disk = readDiskLedger(key, locale);
    if ("refusal" in disk) return disk;
    return booked(key, disk.files, disk.mainPath, locale);
  }
  const mainPath = mainPathOfKey(key);
  if (mainPath === null) return { refusal: failure(say(locale, texts.notLedgerKey(key)), "vfs_io") };
  const files = mountOf(key);
  if (files === undefined) return { refusal: failure(say(locale, texts.noMount()), "vfs_io") };
  return booked(key, files, mainPath, locale);
}

function booked(key: string, files: ReadonlyMap<string, string>, mainPath: string, locale: string): Mounted {
  if (!files.has(mainPath)) return { refusal: failure(say(locale, texts.mainMissing(mainPath)), "vfs_io") };
  const result = snapshotOf(key, files, mainPath);
  keyState(key).lastRead = result.snapshot;
  return result;
}

/** The summary of a snapshot, computed once per snapshot and day. */
export function summaryOf(snapshot: LedgerSnapshot): Record<string, unknown> {
  const day = today();
  return derived(snapshot, "summary\u0000" + day, () => computeSummary(snapshot.ledger, snapshot.sidecars, day));
}
