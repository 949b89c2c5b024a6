// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { OptionTile } from "./OptionTile";

afterEach(cleanup);

describe("the option tile", () => {
  it("shows its choice state and runs its action on a tap anywhere", () => {
    const taps: string[] = [];
    const { container, rerender } = render(
      <OptionTile dataKey="layout-monthly" title="Monthly files" description="One file a month" chosen={false} onTap={() => taps.push("tap")} />,
    );
    // The element is looked up once and used again after the rerender: the same component in the
    // same place keeps its DOM node.
    const tile = container.querySelector<HTMLElement>('[data-key="layout-monthly"]')!;
    expect(tile.getAttribute("aria-checked")).toBe("false");
    expect(tile.querySelector(".material-icons")?.textContent).toBe("radio_button_unchecked");
    // The first span inside the tile is the icon, so this click lands on a child and must bubble
    // up to the button to count as a tap.
    fireEvent.click(tile.querySelector("span")!);
    expect(taps).toEqual(["tap"]);
    rerender(<OptionTile dataKey="layout-monthly" title="Monthly files" description="One file a month" chosen onTap={() => undefined} />);
    expect(tile.getAttribute("aria-checked")).toBe("true");
    expect(tile.querySelector(".material-icons")?.textContent).toBe("check_circle");
  });
});
