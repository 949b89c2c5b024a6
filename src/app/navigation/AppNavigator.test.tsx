// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Dialog, Menu, MenuItem } from "@mui/material";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { BackToBackground } from "../ui/BackToBackground";
import { type AppNavigator, NavigatorProvider, useBackInterceptor, useIsTopRoute, useLayerAboveRoutes, useNavigator, useRoute } from "./AppNavigator";
import { useSnackMessage } from "./SnackMessages";
import { browserBack } from "../../../tests/support/byKey";

// Unmounting detaches the stack's popstate listener, but window.history carries over to the next
// test. That works because a new stack has its own session and resets the current entry to depth 0
// when it attaches.
afterEach(cleanup);

/**
 * Refilled whenever Grab renders, so a test can drive the navigator from outside React.
 */
let navigator: AppNavigator;

function Grab() {
  navigator = useNavigator();
  return <p>root screen</p>;
}

function Page(props: { name: string }) {
  const route = useRoute<string>();
  return (
    <div>
      <p>page {props.name}</p>
      <button onClick={() => route?.close(`done ${props.name}`)}>finish {props.name}</button>
    </div>
  );
}

/** A surface that shows above every route, as the host's folder chooser does. */
function AboveRoutes() {
  return (
    <Dialog open sx={{ zIndex: useLayerAboveRoutes() }}>
      <p>above routes</p>
    </Dialog>
  );
}

function PageWithMenu() {
  const showMessage = useSnackMessage();
  return (
    <div>
      <p>page with menu</p>
      <button onClick={() => showMessage("a message")}>message</button>
      <Menu open anchorEl={document.body}>
        <MenuItem>menu item</MenuItem>
      </Menu>
    </div>
  );
}

/** The z-index that decides where the layer holding `text` shows: its outermost one. */
function layerOf(text: string): number {
  // The walk runs up to the document root and each numeric z-index overwrites the last, so the
  // outermost wins; "auto" turns into NaN and is skipped. If none is found the result stays NaN.
  let layer = Number.NaN;
  for (let node = screen.getByText(text).parentElement; node !== null; node = node.parentElement) {
    const zIndex = Number(getComputedStyle(node).zIndex);
    if (Number.isFinite(zIndex)) layer = zIndex;
  }
  return layer;
}

function depthOfHistory(): number {
  // Reads the depth the stack wrote into the current entry; -1 means the entry has no such mark,
  // which keeps it apart from the base's 0.
  return (window.history.state as { depth?: number } | null)?.depth ?? -1;
}


describe("the navigator", () => {
  it("answers a pushed page's result to its opener and keeps one history entry per page", async () => {
    render(
      <NavigatorProvider>
        <Grab />
      </NavigatorProvider>,
    );
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = navigator.push<string>(() => <Page name="a" />);
    });
    expect(screen.getByText("page a")).toBeTruthy();
    // The page renders within act, but its history entry is pushed in a queued microtask, hence
    // the wait. The way down to 0 is a history traversal and also lands later.
    await waitFor(() => expect(depthOfHistory()).toBe(1));
    fireEvent.click(screen.getByText("finish a"));
    await expect(answer).resolves.toBe("done a");
    expect(screen.queryByText("page a")).toBeNull();
    await waitFor(() => expect(depthOfHistory()).toBe(0));
  });

  it("closes the top page on the browser's back, answering undefined", async () => {
    render(
      <NavigatorProvider>
        <Grab />
      </NavigatorProvider>,
    );
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    // Both pushes share one queued sync, which then adds two entries, depths 1 and 2. The back
    // lands on depth 1, so one route is kept and only "b" closes.
    act(() => {
      first = navigator.push(() => <Page name="a" />);
      second = navigator.push(() => <Page name="b" />);
    });
    await waitFor(() => expect(depthOfHistory()).toBe(2));
    await browserBack();
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText("page b")).toBeNull();
    expect(screen.getByText("page a")).toBeTruthy();
    act(() => navigator.pop("by pop"));
    await expect(first).resolves.toBe("by pop");
    await waitFor(() => expect(depthOfHistory()).toBe(0));
  });

  it("lets a page with unsaved edits intercept the back and keep its history entry; its own close still closes it", async () => {
    render(
      <NavigatorProvider>
        <Grab />
      </NavigatorProvider>,
    );
    let asked = 0;
    function Guarded() {
      // The interceptor only counts and never closes the route, so the page must outlast every
      // back.
      useBackInterceptor(() => void asked++);
      return <p>{useIsTopRoute() ? "guarded on top" : "guarded below"}</p>;
    }
    let page!: Promise<unknown>;
    act(() => {
      page = navigator.push(() => <Guarded />);
    });
    await waitFor(() => expect(depthOfHistory()).toBe(1));
    // The browser's back has already left the entry when the interceptor runs, so the sync must
    // push it again. The navigator's back asks the interceptor directly and moves no history;
    // together they make two calls.
    await browserBack();
    await act(() => navigator.back());
    expect(asked).toBe(2);
    expect(screen.getByText("guarded on top")).toBeTruthy();
    await waitFor(() => expect(depthOfHistory()).toBe(1));
    // The void matters: act would treat a returned promise as async work, and this one stays
    // pending until the page closes.
    act(() => void navigator.push(() => <Page name="above" />));
    expect(screen.getByText("guarded below")).toBeTruthy();
    act(() => navigator.pop());
    // pop removes the route without asking the interceptor, which is how a guarded page can still
    // close itself.
    act(() => navigator.pop("closed by the page"));
    await expect(page).resolves.toBe("closed by the page");
  });

  it("dismisses a dialog on back and a page opened after a close gets its own entry", async () => {
    render(
      <NavigatorProvider>
        <Grab />
      </NavigatorProvider>,
    );
    let dialog!: Promise<unknown>;
    act(() => {
      dialog = navigator.showDialog(() => <p>a dialog</p>);
    });
    expect(screen.getByText("a dialog")).toBeTruthy();
    await browserBack();
    await expect(dialog).resolves.toBeUndefined();
    // Closing and opening in one go: the history entry of the new page must survive the
    // traversal that the close started.
    let page!: Promise<unknown>;
    act(() => {
      navigator.push(() => <Page name="c" />);
    });
    await waitFor(() => expect(depthOfHistory()).toBe(1));
    // Pop and push fall into one queued sync. It finds one route and a history depth of 1, so the
    // entry of "c" now serves "d" and no traversal is needed.
    act(() => {
      navigator.pop("x");
      page = navigator.push(() => <Page name="d" />);
    });
    await act(async () => undefined);
    expect(depthOfHistory()).toBe(1);
    expect(screen.getByText("page d")).toBeTruthy();
    await browserBack();
    await expect(page).resolves.toBeUndefined();
  });

  it("stacks every route above the one below it, whatever its kind, and what its page opens between them", async () => {
    // With history off the stack never attaches to the window, so only the layering is exercised.
    render(
      <NavigatorProvider history={false}>
        <Grab />
        <AboveRoutes />
      </NavigatorProvider>,
    );
    // With MUI's default modal layer of 1300 and bands of 10, the six routes sit at 1300 to 1350.
    // The menu, opened from the third at 1320, gets 1322 and stays under the sheet at 1330. The
    // surface above the routes gets 1360, and the message keeps MUI's 1400.
    act(() => {
      void navigator.push(() => <Page name="a" />);
      void navigator.showDialog(() => <p>first dialog</p>);
      void navigator.push(() => <PageWithMenu />);
      void navigator.showSheet(() => <p>a sheet</p>);
      void navigator.pushFullScreen(() => <Page name="full" />);
      void navigator.showSheet(() => <p>top sheet</p>);
    });
    fireEvent.click(screen.getByText("message"));
    await waitFor(() => screen.getByText("a message"));
    const order = ["page a", "first dialog", "page with menu", "menu item", "a sheet", "page full", "top sheet", "above routes", "a message"];
    const layers = order.map(layerOf);
    expect(layers.every(Number.isFinite)).toBe(true);
    // Keying the comparison by the text makes a failure name the layer that is out of order; equal
    // layers fail too.
    for (let i = 1; i < order.length; i++) expect({ [order[i]]: layers[i] > layers[i - 1] }).toEqual({ [order[i]]: true });
  });

  it("runs the root back handler on back at the root and stays in the app", async () => {
    const backs: string[] = [];
    render(
      <NavigatorProvider>
        <BackToBackground
          onBack={() => {
            backs.push("handler");
            // True on the first back means handled; false on the second lets moveToBack run, which
            // the expected order below shows.
            return backs.length === 1;
          }}
          moveToBack={async () => {
            backs.push("moveToBack");
            return false;
          }}
        >
          <Grab />
        </BackToBackground>
      </NavigatorProvider>,
    );
    // No route is open, so depth 1 is the guard entry of the root back handler. A back lands on 0,
    // runs the handler and the guard is pushed again.
    await waitFor(() => expect(depthOfHistory()).toBe(1));
    await browserBack();
    await waitFor(() => expect(depthOfHistory()).toBe(1));
    await browserBack();
    await waitFor(() => expect(backs).toEqual(["handler", "handler", "moveToBack"]));
    await waitFor(() => expect(depthOfHistory()).toBe(1));
    expect(screen.getByText("root screen")).toBeTruthy();
  });

  it("survives the double mount of strict mode without a step back", async () => {
    const backs: string[] = [];
    render(
      <StrictMode>
        <NavigatorProvider>
          <BackToBackground moveToBack={async () => (backs.push("moveToBack"), false)}>
            <Grab />
          </BackToBackground>
        </NavigatorProvider>
      </StrictMode>,
    );
    // Strict mode runs effects, their cleanup and the effects again. The handler is back before
    // the queued sync runs, so the guard is not withdrawn; withdrawing it would start a step back.
    await waitFor(() => expect(depthOfHistory()).toBe(1));
    // Lets pending microtasks finish before checking that no back was recorded.
    await act(async () => undefined);
    expect(backs).toEqual([]);
    await browserBack();
    await waitFor(() => expect(backs).toEqual(["moveToBack"]));
  });
});
