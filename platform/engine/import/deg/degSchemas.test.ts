// The engine compiles its DEG schemas without checking them against JSON Schema's meta-schema
// (they are its own constants); that check is here.
import { Ajv } from "ajv";
import { describe, expect, it } from "vitest";
import { DEG_SCHEMA_OPTIONS, DEG_SCHEMAS } from "./degSchemas";

describe("the DEG document schemas", () => {
  it.each(Object.entries(DEG_SCHEMAS))("%s is a valid JSON Schema", (_kind, schema) => {
    const ajv = new Ajv(DEG_SCHEMA_OPTIONS);
    expect(ajv.validateSchema(schema), JSON.stringify(ajv.errors)).toBe(true);
  });

  it("would be caught with a mistake in it", () => {
    expect(new Ajv(DEG_SCHEMA_OPTIONS).validateSchema({ type: "object", properties: { id: { type: "strng" } } })).toBe(false);
  });
});
