/*
 * Feeds the probe hand-made host replies and failures and checks the availability and reason text
 * it turns them into. The probe keeps its first answer in module state that outlives a test, so
 * the hook after each test forgets that answer and resets the language.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "./appLanguage";
import { MissingMethodError } from "./hostClient";
import { forgetModelProbe, onDeviceModelReason, probeOnDeviceModel } from "./onDeviceModel";

afterEach(() => {
  forgetModelProbe();
  languageSetting.value = null;
});

describe("the on-device model probe", () => {
  it.each([
    ["an available model", { available: true }, true, "ok"],
    ["no model and no reason", { available: false }, false, "The host provides no on-device model"],
    ["no model with a reason", { available: false, reason: "disabled" }, false, "disabled"],
    ["a reply that is no map", null, false, "The host provides no on-device model"],
  ])("with %s", async (_name, reply, available, reason) => {
    // The fallback text is picked while the reply is handled, so the language has to be set before
    // the probe runs.
    languageSetting.value = AppLanguage.en;
    expect(await probeOnDeviceModel(async () => reply)).toEqual({ available, reason });
    expect(onDeviceModelReason()).toBe(reason);
  });

  it("tells a missing channel from a failing probe", async () => {
    languageSetting.value = AppLanguage.en;
    expect((await probeOnDeviceModel(async () => Promise.reject(new MissingMethodError("c", "availability")))).reason).toBe(
      "The platform doesn't implement the on-device model channel",
    );
    // Without this the second probe would return the kept missing-channel answer and leave its own
    // ask uncalled.
    forgetModelProbe();
    expect((await probeOnDeviceModel(async () => Promise.reject(new Error("boom")))).reason).toBe("Probe failed: boom");
  });

  it("asks once per run and says it has not probed before", async () => {
    languageSetting.value = AppLanguage.en;
    expect(onDeviceModelReason()).toBe("Not probed");
    let asked = 0;
    const ask = async () => (asked++, { available: true });
    await probeOnDeviceModel(ask);
    await probeOnDeviceModel(ask);
    expect(asked).toBe(1);
  });
});
