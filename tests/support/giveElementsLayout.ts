// jsdom lays nothing out: every element gets a viewport's size, and each item of a virtual list
// a row's height, so the list has rows to show. Call it in `beforeAll` of a jsdom test.
export function giveElementsLayout(): void {
  for (const [name, value] of [["clientHeight", 800], ["clientWidth", 400], ["offsetHeight", 80], ["offsetWidth", 400]] as const) {
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
}
