// What an account avatar inside an element shows: the icon typed as text, or the glyph's code
// point in hexadecimal.
export function avatarFaceIn(element: Element): string {
  const avatar = element.querySelector('[data-key="account-avatar"]');
  if (avatar === null) throw new Error("no account avatar here");
  const text = avatar.querySelector("[data-icon-text]");
  if (text !== null) return text.textContent ?? "";
  return avatar.querySelector("[data-icon]")?.getAttribute("data-icon") ?? "";
}
