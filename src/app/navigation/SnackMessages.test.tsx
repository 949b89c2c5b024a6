// @vitest-environment jsdom
// The snack bar shows what a screen hands it, and never the internal prefix of a failure's text.
import { cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mustKey } from "../../../tests/support/byKey";
import { SnackMessageProvider, useSnackMessage } from "./SnackMessages";

afterEach(cleanup);

function Shows(props: { text: string }) {
  const show = useSnackMessage();
  // Must be rendered inside the provider; outside one the hook returns a function that drops the
  // message.
  return <button data-key="show" onClick={() => show(props.text)} />;
}

describe("the snack bar", () => {
  // The second row has the prefix twice and in mid-text: both go, while "Save failed: " stays. The
  // third has none and must pass unchanged.
  it.each([
    ["Bad state: The ledger file changed since this transaction was read; reload it", "The ledger file changed since this transaction was read; reload it"],
    ["Save failed: Bad state: Bad state: disk full", "Save failed: disk full"],
    ["Entry saved", "Entry saved"],
  ])("shows %j as %j", async (text, shown) => {
    render(
      <SnackMessageProvider>
        <Shows text={text} />
      </SnackMessageProvider>,
    );
    fireEvent.click(mustKey("show"));
    // The key sits on the whole snack bar content, so an exact match also rules out any leftover
    // prefix.
    await waitFor(() => expect(mustKey("snack-message").textContent).toBe(shown));
  });
});
