// Pages and cards that one feature shows in another's screens, by name. The subsystem that owns
// a page registers how it opens and declares what it takes and answers by adding to `Pages`
// (or `Cards`); an opener names it, so no feature imports another feature's page and this base
// imports no feature's types.
import type { ReactNode } from "react";
import type { AppNavigator } from "./AppNavigator";

/** A page's input and what it answers when it closes. */
export interface PageEntry<Input, Result> {
  input: Input;
  result: Result;
}

/** Every page by name; each owner adds its own through declaration merging. */
export interface Pages {}

/** Every card by name with what it is shown with; each owner adds its own. */
export interface Cards {}

type PageName = keyof Pages;
type CardName = keyof Cards;
export type PageInput<N extends PageName> = Pages[N] extends PageEntry<infer Input, unknown> ? Input : never;
type PageResult<N extends PageName> = Pages[N] extends PageEntry<unknown, infer Result> ? Result : never;

type PageOpener<N extends PageName> = (navigator: AppNavigator, input: PageInput<N>) => Promise<PageResult<N>>;
type CardRenderer<N extends CardName> = (input: Cards[N]) => ReactNode;

const openers = new Map<string, (navigator: AppNavigator, input: never) => Promise<unknown>>();
const cards = new Map<string, (input: never) => ReactNode>();

function register<T>(registry: Map<string, T>, kind: string, name: string, value: T): void {
  const known = registry.get(name);
  // The same owner registering again (a second start in one page's life) is harmless; a second
  // owner for one name is a mistake that would open the wrong page.
  if (known !== undefined && known !== value) throw new Error(`the ${kind} "${name}" is registered twice`);
  registry.set(name, value);
}

export function registerPage<N extends PageName>(name: N, open: PageOpener<N>): void {
  register(openers, "page", name, open);
}

export function registerCard<N extends CardName>(name: N, render: CardRenderer<N>): void {
  register(cards, "card", name, render);
}

/** Opens the page registered under the name; a name nobody registered is a programming error. */
export function openPage<N extends PageName>(navigator: AppNavigator, name: N, input: PageInput<N>): Promise<PageResult<N>> {
  const open = openers.get(name) as PageOpener<N> | undefined;
  if (open === undefined) return Promise.reject(new Error(`no page "${name}" is registered`));
  return open(navigator, input);
}

/** The card registered under the name, or nothing where no feature offers it. */
export function CardSlot<N extends CardName>(props: { name: N; input: Cards[N] }): ReactNode {
  const render = cards.get(props.name) as CardRenderer<N> | undefined;
  return render === undefined ? null : render(props.input);
}
