// A long list that keeps in the page only the items in view and a few around them, so a screen of
// thousands of rows draws as fast as one of twenty. It scrolls with the element given, else with
// the nearest scrolling ancestor (a tab's body, a page, a sheet), else with the window; items
// measure themselves. A focused item stays in the page while it scrolls away, so the keyboard
// keeps its place, and as a list each item tells its place in its set.
import { Box, type SxProps, type Theme } from "@mui/material";
import {
  defaultRangeExtractor,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  observeWindowOffset,
  observeWindowRect,
  useVirtualizer,
  windowScroll,
  type Range,
  type Virtualizer,
} from "@tanstack/react-virtual";
import { useCallback, useLayoutEffect, useRef, useState, type FocusEvent, type Key, type ReactNode, type RefObject } from "react";

type Scroller = Element | Window;

interface ItemPlace {
  /** 1-based place in its set. */
  position: number;
  size: number;
}

interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => Key;
  /** The height before an item was measured; the closer, the steadier the scroll bar. */
  estimateSize: (item: T, index: number) => number;
  renderItem: (item: T, index: number) => ReactNode;
  /** The element that scrolls the list, when the list's owner holds it. */
  scrollRef?: RefObject<HTMLElement | null>;
  overscan?: number;
  /** Room below the last item (over a floating button). */
  endSpace?: number;
  /**
   * A list (`ul`/`li`) for assistive technology; `place` gives an item's place in its set (all
   * items by default), null for an item outside any set (a heading).
   */
  list?: { label?: string; place?: (item: T, index: number) => ItemPlace | null };
  dataKey?: string;
  sx?: SxProps<Theme>;
}

function scrolls(element: Element): boolean {
  const overflow = getComputedStyle(element).overflowY;
  return overflow === "auto" || overflow === "scroll" || overflow === "overlay";
}

function nearestScroller(start: Element | null): Scroller | null {
  if (start === null) return null;
  for (let element = start.parentElement; element !== null; element = element.parentElement) {
    if (element === document.body || element === document.documentElement) break;
    if (scrolls(element)) return element;
  }
  return typeof window === "undefined" ? null : window;
}

/** Where the list starts inside what scrolls it, measured from the scroller's content top. */
function offsetIn(scroller: Scroller, list: Element): number {
  const top = list.getBoundingClientRect().top;
  if (scroller instanceof Element) return Math.round(top - scroller.getBoundingClientRect().top + scroller.scrollTop);
  return Math.round(top + window.scrollY);
}

const LIST_RESET = { listStyle: "none", m: 0, p: 0 } as const;

export function VirtualList<T>(props: VirtualListProps<T>) {
  const container = useRef<HTMLElement | null>(null);
  const scroller = useRef<Scroller | null>(null);
  const focused = useRef<number | null>(null);
  const [margin, setMargin] = useState(0);
  const { items } = props;

  const scrollElement = useCallback((): Scroller | null => {
    const given = props.scrollRef?.current ?? null;
    if (given !== null) return given;
    if (scroller.current === null) scroller.current = nearestScroller(container.current);
    return scroller.current;
  }, [props.scrollRef]);

  // The virtualizer lays out every item again whenever its key function changes: one kept per list
  // of items, so a redraw of the same items (a busy flag, an error) does not walk thousands again.
  const itemKey = useRef(props.itemKey);
  itemKey.current = props.itemKey;
  const estimateSize = useRef(props.estimateSize);
  estimateSize.current = props.estimateSize;
  const getItemKey = useCallback((index: number) => itemKey.current(items[index]!, index), [items]);
  const estimate = useCallback((index: number) => estimateSize.current(items[index]!, index), [items]);

  const onWindow = (instance: { scrollElement: unknown }) => typeof window !== "undefined" && instance.scrollElement === window;
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: scrollElement as () => Element | null,
    estimateSize: estimate,
    getItemKey,
    overscan: props.overscan ?? 6,
    scrollMargin: margin,
    // The focused item stays drawn, wherever the list scrolled.
    rangeExtractor: (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      const kept = focused.current;
      if (kept === null || kept >= range.count || indexes.includes(kept)) return indexes;
      return [...indexes, kept].sort((a, b) => a - b);
    },
    observeElementRect: (instance, cb) => (onWindow(instance) ? observeWindowRect(instance as never, cb) : observeElementRect(instance, cb)),
    observeElementOffset: (instance, cb) => (onWindow(instance) ? observeWindowOffset(instance as never, cb) : observeElementOffset(instance, cb)),
    scrollToFn: (offset, options, instance) => (onWindow(instance) ? windowScroll(offset, options, instance as never) : elementScroll(offset, options, instance)),
  }) as Virtualizer<Element, HTMLElement>;

  // What sits above the list inside the scroller (a form, a card) moves where its rows begin:
  // measured after each drawing and whenever the scroller's content changes size.
  const measureMargin = useCallback(() => {
    const list = container.current;
    const element = scrollElement();
    if (list === null || element === null) return;
    const next = offsetIn(element, list);
    setMargin((previous) => (next === previous ? previous : next));
  }, [scrollElement]);
  useLayoutEffect(measureMargin);
  useLayoutEffect(() => {
    const element = scrollElement();
    if (element === null || typeof ResizeObserver === "undefined") return;
    const content = element instanceof Element ? element.firstElementChild : document.body;
    if (content === null) return;
    const observer = new ResizeObserver(measureMargin);
    observer.observe(content);
    return () => observer.disconnect();
  }, [scrollElement, measureMargin]);

  const indexOf = (event: FocusEvent<HTMLElement>): number | null => {
    const holder = (event.target as Element).closest("[data-index]");
    const index = holder === null ? NaN : Number(holder.getAttribute("data-index"));
    return Number.isInteger(index) ? index : null;
  };
  const asList = props.list !== undefined;
  const place = props.list?.place ?? ((_item: T, index: number): ItemPlace => ({ position: index + 1, size: items.length }));
  return (
    <Box
      ref={container}
      component={asList ? "ul" : "div"}
      data-key={props.dataKey}
      aria-label={props.list?.label}
      onFocus={(event: FocusEvent<HTMLElement>) => void (focused.current = indexOf(event))}
      onBlur={(event: FocusEvent<HTMLElement>) => {
        if (!(event.currentTarget as Element).contains(event.relatedTarget as Node | null)) focused.current = null;
      }}
      sx={[asList ? LIST_RESET : {}, { position: "relative" }, ...(Array.isArray(props.sx) ? props.sx : [props.sx])]}
      style={{ height: virtualizer.getTotalSize() + (props.endSpace ?? 0) }}
    >
      {virtualizer.getVirtualItems().map((virtual) => {
        const item = items[virtual.index]!;
        const where = asList ? place(item, virtual.index) : null;
        const Tag = asList ? "li" : "div";
        return (
          // A plain style: a styled transform would mint a new CSS class at every scroll frame.
          <Tag
            key={virtual.key}
            data-index={virtual.index}
            ref={virtualizer.measureElement}
            aria-setsize={where?.size}
            aria-posinset={where?.position}
            style={{ position: "absolute", top: 0, left: 0, width: "100%", transform: `translateY(${virtual.start - margin}px)` }}
          >
            {props.renderItem(item, virtual.index)}
          </Tag>
        );
      })}
    </Box>
  );
}
