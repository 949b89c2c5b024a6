/*
 * Checks the journal's JSON form in both directions with plain values, so no workspace or private
 * file is involved. journalJson builds the members, parseWriteJournal turns them back, and a value
 * of the wrong shape or with a path out of the folder has to throw the matching message.
 */
import { describe, expect, it } from "vitest";
import { journalJson, parseWriteJournal } from "./writeJournal";

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("the recovery journal", () => {
  it("reads back what it wrote, members in order and Base64 contents", () => {
    const journal = {
      tree: "file:///books",
      entry: "index.bean",
      changes: [
        { path: "month/01.bean", before: null, after: utf8("new") },
        { path: "index.bean", before: utf8("old"), after: null },
      ],
      paths: ["index.bean"],
      sidecarOnly: true,
    };
    const json = journalJson(journal);
    expect(Object.keys(json)).toEqual(["tree", "entry", "changes", "paths", "sidecar_only"]);
    expect(json.changes).toEqual([
      { path: "month/01.bean", before: null, after: "bmV3" },
      { path: "index.bean", before: "b2xk", after: null },
    ]);
    // Going through JSON text reduces the members to what a stored file can hold, so the bytes
    // have to come back from their Base64 strings and null has to stay null.
    expect(parseWriteJournal(JSON.parse(JSON.stringify(json)))).toEqual(journal);
  });

  it("takes a journal without paths or sidecar flag", () => {
    expect(parseWriteJournal({ tree: "t", entry: "index.bean", changes: [] })).toMatchObject({ paths: [], sidecarOnly: false });
  });

  it.each([
    ["a change path", { changes: [{ path: "../outside.bean", before: null, after: null }] }],
    ["a further path", { paths: ["/etc/passwd"] }],
    ["the entry", { entry: "a/../../b.bean" }],
  ])("refuses %s that leaves the folder before anything is read", (_name, damage) => {
    // The damage is spread last and replaces one member of an otherwise valid journal, so the path
    // error can't come from anything else.
    expect(() => parseWriteJournal({ tree: "t", entry: "index.bean", changes: [], ...damage })).toThrow(
      "The ledger path must be inside the selected folder",
    );
  });

  it.each([
    ["no object", []],
    ["no changes list", { tree: "t", entry: "index.bean" }],
    ["a content that is no text", { tree: "t", entry: "index.bean", changes: [{ path: "a.bean", before: 1, after: null }] }],
  ])("refuses %s", (_name, value) => {
    expect(() => parseWriteJournal(value)).toThrow("The recovery record can't be read");
  });
});
