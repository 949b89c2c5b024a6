// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { renderDiagnosticsLog } from "../diagnostics/diagnosticsLog";
import { licenceEntries } from "../diagnostics/licenceRegistry";
import { main } from "./main";

function Broken(): never {
  throw new TypeError("screen failed");
}

it("starts without the model's terms (no model is set up yet) and with both crash hooks in place", async () => {
  const container = document.createElement("div");
  document.body.append(container);
  // React reports a render error that a boundary catches through console.error, so the spy keeps
  // the expected failure out of the test output.
  const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
  try {
    await act(async () => {
      main(<Broken />, container);
      // main returns without awaiting bindDiagnosticsLogEarly, so one timer turn inside act lets
      // pending work run before the checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Dispatched by hand because a real uncaught throw would make the test run itself fail.
    window.dispatchEvent(new ErrorEvent("error", { error: new RangeError("later"), cancelable: true }));
    await new Promise((resolve) => setTimeout(resolve, 0));
  } finally {
    quiet.mockRestore();
  }
  expect(licenceEntries()).toEqual([]);
  expect(screen.getByRole("alert").textContent).toBe("TypeError: screen failed");
  const crashes = renderDiagnosticsLog()
    .split("\n")
    .filter((line) => line.includes("op=crash"))
    .map((line) => line.replace(/^ev seq=\d+ /, ""));
  // toEqual demands exactly these two lines, so a repeat caused by StrictMode's double rendering
  // would fail here.
  expect(crashes).toEqual([
    "op=crash ok=0 code=toolkit_error elapsed_ms=0 rolled_back=0 exc=TypeError",
    "op=crash ok=0 code=uncaught elapsed_ms=0 rolled_back=0 exc=RangeError",
  ]);
});
