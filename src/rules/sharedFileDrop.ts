// A desktop has no share sheet: a file dropped anywhere on the app is handed to the host, which
// queues it as a share and tells the page, like a template shared from another app.
import { bytesToBase64, callChannel } from "../app/hostClient";
import { NOTHING_PENDING, SHARED_TEMPLATE_CHANNEL, sharedTemplateInbox } from "./sharedTemplateIntake";
import { BUNDLE_BYTE_LIMIT } from "./templateBundle";

function carriesFiles(event: DragEvent): boolean {
  return event.dataTransfer !== null && [...event.dataTransfer.types].includes("Files");
}

/**
 * Hands one dropped file to the host; a file over the limit goes by its size alone, unread. A file
 * that cannot be read or handed over is told to the user as an unreadable share, never dropped
 * without a word.
 */
export async function offerDroppedFile(file: File): Promise<void> {
  try {
    if (file.size > BUNDLE_BYTE_LIMIT) {
      await callChannel(SHARED_TEMPLATE_CHANNEL, "offerFile", { name: file.name, size: file.size });
      return;
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    await callChannel(SHARED_TEMPLATE_CHANNEL, "offerFile", { name: file.name, bytes: bytesToBase64(bytes) });
  } catch {
    sharedTemplateInbox.publish({ ...NOTHING_PENDING, taken: true, unreadable: true });
  }
}

/** Listens for files dropped on the window until the returned function is called. */
export function listenForDroppedShares(target: Window = window): () => void {
  const over = (event: DragEvent) => {
    if (carriesFiles(event)) event.preventDefault();
  };
  const drop = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    for (const file of [...(event.dataTransfer?.files ?? [])]) void offerDroppedFile(file);
  };
  target.addEventListener("dragover", over);
  target.addEventListener("drop", drop);
  return () => {
    target.removeEventListener("dragover", over);
    target.removeEventListener("drop", drop);
  };
}
