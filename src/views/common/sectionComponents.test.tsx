// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../../app/appLanguage";
import { byKey, mustKey } from "../../../tests/support/byKey";
import { AccountAvatar, GroupedSection, PendingBadge, shareBarSegments } from "./sectionComponents";

afterEach(cleanup);

describe("shareBarSegments", () => {
  // Each row gives the shares and the expected weight and opacity pairs. In the fourth row -0.2 is
  // clamped to 0, and both it and the plain 0 are skipped, yet 0.4 still takes the opacity of its
  // own index 2, 0.45, and the track gets the remaining 600.
  it.each([
    ["two shares and the track", [0.5, 0.3], [[500, 1.0], [300, 0.7], [200, null]]],
    ["a share clamped to what is left, no track", [0.8, 0.5], [[800, 1.0], [200, 0.7]]],
    ["the fifth share at full opacity again", [0.1, 0.1, 0.1, 0.1, 0.1], [[100, 1.0], [100, 0.7], [100, 0.45], [100, 0.25], [100, 1.0], [500, null]]],
    ["skipped shares keeping later positions", [-0.2, 0, 0.4], [[400, 0.45], [600, null]]],
    ["no share: the whole track", [], [[1000, null]]],
  ])("gives %s", (_name, shares, expected) => {
    // Whole weights can be compared exactly because the function rounds to thousandths: 1 - 0.8 is
    // not exactly 0.2 in floating point, but it still gives 200.
    expect(shareBarSegments(shares).map((segment) => [segment.weight, segment.opacity])).toEqual(expected);
  });
});

describe("the section pieces", () => {
  it("draws the pending avatar without the account's own glyph and colour", () => {
    render(<AccountAvatar account="Expenses:Food:Coffee" size={40} pending />);
    const avatar = mustKey("account-avatar");
    expect(avatar.textContent).toBe("schedule");
    // Not the expenses brown of the cleared form.
    expect(avatar.innerHTML).not.toContain("196, 92, 38");
  });

  it("takes the account's own glyph and colour when cleared", () => {
    render(<AccountAvatar account="Expenses:Food:Coffee" size={40} pending={false} />);
    const avatar = mustKey("account-avatar");
    expect(avatar.textContent).toBe("local_cafe");
    // innerHTML leaves out the circle's own element, so the colour found here belongs to the glyph
    // inside it.
    expect(avatar.innerHTML).toContain("196, 92, 38");
  });

  it("shows the badge in the current language and divides grouped rows", () => {
    languageSetting.value = AppLanguage.ja;
    render(
      <>
        <PendingBadge />
        <GroupedSection title="Accounts" rows={[<div key="a">A</div>, <div key="b">B</div>, <div key="c">C</div>]} />
      </>,
    );
    expect(mustKey("pending-badge").textContent).toBe("要確認");
    // A divider precedes each row but the first, so three rows give two.
    expect(document.querySelectorAll("hr")).toHaveLength(2);
    expect(byKey("share-bar")).toBeNull();
    languageSetting.value = null;
  });
});
