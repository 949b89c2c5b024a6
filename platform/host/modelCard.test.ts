// A model's name and licence as its own files give them, through the real host.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callChannel, startTestHost } from "../../tests/support/startTestHost";
import { writeTinyEmbeddingModel } from "../../tests/support/tinyEmbeddingModel";
import { writeTinyWhisperModel } from "../../tests/support/tinyWhisperModel";
import { readModelCard } from "./modelCard";

let work: string;

beforeAll(async () => {
  // mkdtemp adds a random ending, so runs at the same time do not share a folder.
  work = await mkdtemp(join(tmpdir(), "tavelo-model-card-"));
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Files go straight into the new folder, so the keys are bare file names; no folders are made
 * below it.
 */
async function folderWith(name: string, files: Record<string, string>): Promise<string> {
  const folder = join(work, name);
  await mkdir(folder, { recursive: true });
  for (const [path, text] of Object.entries(files)) await writeFile(join(folder, path), text);
  return folder;
}

describe("a model's card", () => {
  // The cases follow the order in which a name is chosen for a folder: model_name, the first
  // heading, the config's name, then the folder's own name. In folder-2 the front matter wins over
  // the heading, and "other" gives way to license_name. In folder-4 the config's name starts with
  // "/", so it counts as a local path and is passed over.
  it.each([
    ["a card with front matter and a heading", "folder-1", { "README.md": "---\nlicense: apache-2.0\nlicense_link: https://www.apache.org/licenses/LICENSE-2.0\n---\n\n# all-MiniLM-L6-v2\n\nText.\n" }, { name: "all-MiniLM-L6-v2", licence: "apache-2.0", licenceLink: "https://www.apache.org/licenses/LICENSE-2.0" }],
    ["a licence of its own name", "folder-2", { "README.md": "---\nlicense: other\nlicense_name: model-terms-1\nmodel_name: Acme Embed\n---\n# Acme model card\n" }, { name: "Acme Embed", licence: "model-terms-1", licenceLink: null }],
    ["only a config naming it", "folder-3", { "config.json": JSON.stringify({ _name_or_path: "acme/embed-small" }) }, { name: "acme/embed-small", licence: null, licenceLink: null }],
    ["a config naming a local path", "folder-4", { "config.json": JSON.stringify({ _name_or_path: "/tmp/build/x" }) }, { name: "folder-4", licence: null, licenceLink: null }],
    ["front matter that is no map", "folder-5", { "README.md": "---\n- a\n- b\n---\nplain text\n" }, { name: "folder-5", licence: null, licenceLink: null }],
  ])("of %s", async (_name, name, files, expected) => {
    const folder = await folderWith(name, files);
    // The folder's name doubles as the expected source, since a folder model is labelled by it and
    // not by its full path.
    expect(readModelCard({ kind: "folder", path: folder }, work)).toEqual({ ...expected, source: name });
  });

  // Each row pairs a channel with the start option that gives it a model, so one body covers both.
  it.each([
    ["embedding", "embeddingModel", "tiny-sentence-model", writeTinyEmbeddingModel, "# Tiny sentence model\n", "Tiny sentence model"],
    ["voice", "speechModel", "whisper-tiny", writeTinyWhisperModel, "# Whisper tiny\n", "Whisper tiny"],
  ] as const)("is what the host describes on the %s channel for the model it was started with", async (channel, option, folder, write, heading, name) => {
    const model = join(work, folder);
    await write(model);
    // Written after the model's own files, so this is the card the host reads. The heading differs
    // from the folder's name, which shows that name and source are not mixed up.
    await writeFile(join(model, "README.md"), `---\nlicense: mit\n---\n${heading}`);
    const host = await startTestHost(null, [], { [option]: { kind: "folder", path: model } });
    try {
      expect(await callChannel(channel, "describe")).toEqual({ name, licence: "mit", licenceLink: null, source: folder });
    } finally {
      // Closed even when the check fails. callChannel is not told which host to ask, so the first
      // one is gone before the next starts.
      await host.close();
    }
    // A host started without a model answers null, not a card with empty fields.
    const bare = await startTestHost();
    try {
      expect(await callChannel(channel, "describe")).toBeNull();
    } finally {
      await bare.close();
    }
  });
});
