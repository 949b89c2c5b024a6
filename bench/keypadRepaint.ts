// One keypad press of the entry composer until the page and the keypad are drawn again, measured
// in a document (jsdom) with the real React tree: what the press costs the interface thread.
import { median } from "./benchLedger";

// jsdom comes with the test tools and brings no type declarations of its own.
interface Jsdom {
  JSDOM: new (html: string, options: object) => { window: Window & typeof globalThis };
}

async function installDocument(): Promise<void> {
  // The cast to `string` keeps the type checker from resolving the module, which has no
  // declarations; the small interface above stands in for them.
  const { JSDOM } = (await import("jsdom" as string)) as Jsdom;
  // The address gives the document a real origin, and `pretendToBeVisual` provides
  // `requestAnimationFrame`.
  const dom = new JSDOM("<!doctype html><html><body></body></html>", { url: "http://localhost/", pretendToBeVisual: true });
  const g = globalThis as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(dom.window)) {
    // Names Node already has are left alone, so timers and `performance` remain Node's own.
    if (!(key in g)) g[key] = (dom.window as unknown as Record<string, unknown>)[key];
  }
  g.window = dom.window;
  g.document = dom.window.document;
  // Node may define `navigator` with a getter only, which the loop skips and an assignment could
  // not replace; defining the property anew works either way.
  Object.defineProperty(globalThis, "navigator", { value: dom.window.navigator, configurable: true });
}

export async function run(): Promise<void> {
  // Must come before the imports below, since react-dom looks for a document while it loads.
  await installDocument();
  const { createElement } = await import("react");
  const { flushSync } = await import("react-dom");
  const { createRoot } = await import("react-dom/client");
  const { NavigatorProvider } = await import("../src/app/navigation/AppNavigator");
  const { EntryComposer } = await import("../src/entry/composer/EntryComposer");
  const accounts = ["Assets:Bank:Checking", "Expenses:Food:Restaurant"].map((path) => ({
    path, short: path.split(":").pop()!, icon: null, book_currency: "USD", opened_on: null, closed_on: null, open_close_events: [],
  }));
  const container = document.createElement("div");
  document.body.appendChild(container);
  const root = createRoot(container);
  const page = createElement(NavigatorProvider, {
    history: false,
    children: createElement(EntryComposer, { accounts, accountBook: [], aliases: new Map(), operatingCurrency: "USD", client: null }),
  });
  // `flushSync` draws the page before it returns, so the lookup that follows finds the amount
  // field.
  flushSync(() => root.render(page));
  const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
  flushSync(() => key("leg-amount-0")!.click());
  await new Promise((resolve) => setTimeout(resolve, 50));
  const presses: number[] = [];
  for (let i = 0; i < 300; i++) {
    // Every tenth press deletes, so 300 presses are 270 sevens and 30 deletions. The button is
    // looked up each time, as a redraw may replace it.
    const target = key(i % 10 === 9 ? "keypad-back" : "keypad-7");
    if (target === null) throw new Error("the keypad did not open");
    const started = performance.now();
    // The time covers React's work and the document changes; jsdom does no layout or painting.
    flushSync(() => target.click());
    presses.push(performance.now() - started);
  }
  const shown = key("keypad-amount")?.textContent ?? "";
  if (!/7/.test(shown)) throw new Error("the keypad presses did not reach the amount");
  process.stdout.write(`composer: one keypad press until page and keypad are drawn again ${median(presses).toFixed(2)} ms median (goal one frame, 16 ms)\n`);
  root.unmount();
}
