// @vitest-environment jsdom
// The virtual list over a scroller: only the rows in view are in the page, and each list item
// tells its place in its set.
import { cleanup, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { giveElementsLayout } from "../../../tests/support/giveElementsLayout";
import { VirtualList } from "./VirtualList";

beforeAll(giveElementsLayout);
afterEach(cleanup);

const rows = Array.from({ length: 1_000 }, (_, i) => `row ${i}`);

function Scrolled(props: { place?: boolean }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  return (
    <div ref={scroller} data-testid="scroller" style={{ height: 800, overflowY: "auto" }}>
      <VirtualList
        items={rows}
        itemKey={(row) => row}
        estimateSize={() => 80}
        scrollRef={scroller}
        list={{ label: "Rows", place: props.place ? (_row, index) => (index % 2 === 0 ? { position: index / 2 + 1, size: 500 } : null) : undefined }}
        renderItem={(row) => <button data-key={row}>{row}</button>}
      />
    </div>
  );
}

const drawn = () => [...document.querySelectorAll("li button")].map((button) => button.textContent);

// Scrolling, and the focused row kept while the list scrolls away, are tested in the browser.
describe("the virtual list", () => {
  it("keeps only the rows in view and a few around them, each with its place among all", () => {
    render(<Scrolled />);
    expect(drawn().length).toBeGreaterThan(5);
    expect(drawn().length).toBeLessThan(30);
    expect(drawn()[0]).toBe("row 0");
    const first = document.querySelector("li")!;
    expect([first.getAttribute("aria-posinset"), first.getAttribute("aria-setsize")]).toEqual(["1", "1000"]);
    expect(document.querySelector("ul")!.getAttribute("aria-label")).toBe("Rows");
  });

  it("gives a place only where the owner names a set", () => {
    render(<Scrolled place />);
    const items = [...document.querySelectorAll("li")].slice(0, 2);
    expect(items.map((item) => [item.getAttribute("aria-posinset"), item.getAttribute("aria-setsize")])).toEqual([["1", "500"], [null, null]]);
  });
});
