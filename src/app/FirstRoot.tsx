/*
 * Asks the engine about itself on mount and prints the raw reply, or the error as text, above the
 * folder chooser.
 */
import { useEffect, useState } from "react";
import { FolderChooser } from "./FolderChooser";
import { callNative } from "./hostClient";

// Shows what the engine reports about itself; the real app root replaces this.
export function FirstRoot() {
  const [info, setInfo] = useState<string>("…");
  useEffect(() => {
    // A reply can arrive after unmount; both handlers test this flag first, so it then sets no
    // state.
    let shown = true;
    callNative("tavelo_f0_cmd", ["-", JSON.stringify({ op: "engine_info" })]).then(
      (reply) => shown && setInfo(reply ?? "engine returned null"),
      (error: unknown) => shown && setInfo(String(error)),
    );
    return () => {
      shown = false;
    };
  }, []);
  return (
    <main data-key="first-root">
      <h1>Tavelo</h1>
      <pre data-key="engine-info">{info}</pre>
      <FolderChooser />
    </main>
  );
}
