/** An element's text without the names its icons are drawn from (for reading labels in tests and logs). */
export function textWithoutIcons(element: Element): string {
  const copy = element.cloneNode(true) as Element;
  for (const icon of copy.querySelectorAll(".material-icons")) icon.remove();
  return copy.textContent ?? "";
}
