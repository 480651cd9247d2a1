import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useRef,
} from "react";
import type { Observable } from "../observable";
import type { PositionedListController, PositionedListDriver } from "./controller";
import type { Curve } from "./curves";
import { type ItemPosition, samePositions } from "./itemPosition";

export interface PositionedListProps {
  itemCount: number;
  controller: PositionedListController;
  /** Receives the positions of every item the list lays out, after each scroll and layout. */
  itemPositions: Observable<readonly ItemPosition[]>;
  /** Draws an item; `size` is its height as the list knows it (measured, else estimated). */
  renderItem: (index: number, size: number) => ReactNode;
  /** A guess of an item's height in pixels before it has been measured. */
  estimateItemHeight: (index: number) => number;
  /**
   * A stable identity per item, so measured heights stay with their items when the set changes.
   * Keep the function itself stable while the keys stay the same.
   */
  itemKey?: (index: number) => string | number;
  /** Space around the scrolling content on every side, in pixels. */
  inset?: number;
  /**
   * Told the first and last index of the items within `nearScreens` viewport heights above and
   * below the viewport, each time that range changes: the items that are about to be drawn.
   */
  onItemsNear?: (first: number, last: number) => void;
  /** Viewport heights above and below the viewport that count as near; 2 unless told. */
  nearScreens?: number;
  /** Names the list for assistive technology; the list can then take the keyboard focus. */
  label?: string;
  /** Keys pressed while the list has the focus. */
  onKeyDown?: (event: KeyboardEvent<HTMLElement>) => void;
  /**
   * Where the list stands in its first drawing, as for `jumpTo` (read once): a list opened far
   * down never shows its first items on the way.
   */
  initialItem?: { index: number; alignment: number } | null;
  /**
   * Told after the viewport has taken another width (not on its first drawing): the items are
   * laid out anew at that width by then. A new height alone lays nothing out anew.
   */
  onViewportWidth?: (width: number) => void;
}

type ListVirtualizer = Virtualizer<HTMLElement, Element>;

const indexKey = (index: number) => index;

/** The first index whose item ends below `offset` (binary search over the laid-out items). */
function firstEndingAfter(items: readonly { end: number }[], offset: number): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (items[middle].end <= offset) low = middle + 1;
    else high = middle;
  }
  return low;
}

interface RunningAnimation {
  frame: number;
  finish: () => void;
}

const scrollerStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  overflowX: "hidden",
  // The virtualizer keeps the reading position itself when items above get measured; the
  // browser's own anchoring would move it a second time.
  overflowAnchor: "none",
  position: "relative",
};

/**
 * A vertical list of variable-height items that renders only the items near the viewport, can
 * jump or scroll to an item with an alignment, and reports where it lays out its items.
 */
export function PositionedList(props: PositionedListProps) {
  const { itemCount, inset = 16 } = props;
  const scrollRef = useRef<HTMLElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  // The alignment of the move in progress, as the virtualizer's start padding for index
  // targets: its landing loop then re-aims at exactly that offset as items get measured.
  const alignmentPx = useRef(0);
  const animation = useRef<RunningAnimation | null>(null);
  const lastNear = useRef("");

  const reportNear = useCallback((instance: ListVirtualizer) => {
    const { onItemsNear, nearScreens = 2 } = latest.current;
    const element = scrollRef.current;
    if (!onItemsNear || !element) return;
    const height = element.clientHeight;
    // Laying out the visible items brings the measurements of all items up to date.
    instance.getVirtualItems();
    const items = instance.measurementsCache;
    if (height <= 0 || items.length === 0) return;
    const top = element.scrollTop;
    const first = Math.min(items.length - 1, firstEndingAfter(items, top - nearScreens * height));
    const last = Math.max(
      first,
      Math.min(items.length - 1, firstEndingAfter(items, top + (1 + nearScreens) * height)),
    );
    const key = `${first}:${last}:${items.length}`;
    if (key === lastNear.current) return;
    lastNear.current = key;
    onItemsNear(first, last);
  }, []);

  // Reads only refs, so one function serves the whole life of the list.
  const reportPositions = useCallback((instance: ListVirtualizer) => {
    const element = scrollRef.current;
    if (!element) return;
    const height = element.clientHeight;
    if (height <= 0) return;
    const top = element.scrollTop;
    const next = instance.getVirtualItems().map((item) => ({
      index: item.index,
      itemLeadingEdge: (item.start - top) / height,
      itemTrailingEdge: (item.end - top) / height,
    }));
    const target = latest.current.itemPositions;
    if (!samePositions(next, target.value)) target.value = next;
  }, []);

  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: itemCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => latest.current.estimateItemHeight(index),
    // Handed through as it is: a new key function makes the virtualizer lay out every item again.
    getItemKey: props.itemKey ?? indexKey,
    paddingStart: inset,
    paddingEnd: inset,
    scrollPaddingStart: alignmentPx.current,
    overscan: 1,
    // The window's size stands in for the list's until it is measured, so the first drawing
    // already holds the items instead of waiting for a second pass.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // Whole pixels: items then start on whole pixels, as the element's scroll offset does, so
    // a landed item sits exactly at its alignment.
    measureElement: (element) => (element as HTMLElement).offsetHeight,
    onChange: (instance) => {
      reportPositions(instance);
      reportNear(instance);
    },
  });

  useLayoutEffect(() => {
    reportPositions(virtualizer);
    reportNear(virtualizer);
  });

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    let width: number | null = null;
    const observer = new ResizeObserver(() => {
      const next = element.clientWidth;
      const changed = width !== null && next !== width;
      width = next;
      if (changed) latest.current.onViewportWidth?.(next);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const aim = (alignment: number) => {
      const element = scrollRef.current;
      alignmentPx.current = alignment * (element?.clientHeight ?? 0);
      virtualizer.options.scrollPaddingStart = alignmentPx.current;
    };
    const clampIndex = (index: number) =>
      Math.max(0, Math.min(Math.trunc(index), latest.current.itemCount - 1));
    const stopAnimation = () => {
      const running = animation.current;
      if (!running) return;
      animation.current = null;
      cancelAnimationFrame(running.frame);
      running.finish();
    };
    const land = (index: number, alignment: number) =>
      new Promise<void>((resolve) => {
        if (!scrollRef.current || latest.current.itemCount === 0) {
          resolve();
          return;
        }
        aim(alignment);
        // Stands there at once, so the next paint already shows the items there; the
        // virtualizer's landing then corrects for items measured on the way.
        const element = scrollRef.current;
        const offset = virtualizer.getOffsetForIndex(clampIndex(index), "start")?.[0];
        if (offset !== undefined) element.scrollTop = offset;
        virtualizer.scrollToIndex(clampIndex(index), {
          align: "start",
          behavior: "auto",
          onSettled: () => {
            // The positions are current at once, not only when the scroll event comes round.
            reportPositions(virtualizer);
            resolve();
          },
        });
      });
    const targetOffset = (index: number, alignment: number, fallback: number) => {
      aim(alignment);
      return virtualizer.getOffsetForIndex(clampIndex(index), "start")?.[0] ?? fallback;
    };

    const driver: PositionedListDriver = {
      pageBy(direction, overlapPx) {
        const element = scrollRef.current;
        if (!element) return;
        stopAnimation();
        virtualizer.cancelScroll();
        const step = Math.max(1, element.clientHeight - overlapPx);
        element.scrollTop += direction * step;
      },
      focus() {
        scrollRef.current?.focus({ preventScroll: true });
      },
      itemElement(index) {
        return (
          scrollRef.current?.querySelector<HTMLElement>(`[data-index="${Math.trunc(index)}"]`) ??
          null
        );
      },
      viewportHeight() {
        return scrollRef.current?.clientHeight ?? 0;
      },
      jumpTo(index, alignment) {
        stopAnimation();
        return land(index, alignment);
      },
      scrollTo(index: number, alignment: number, durationMs: number, curve: Curve) {
        stopAnimation();
        const element = scrollRef.current;
        if (!element || latest.current.itemCount === 0 || durationMs <= 0) {
          return land(index, alignment);
        }
        virtualizer.cancelScroll();
        return new Promise<void>((resolve) => {
          const from = element.scrollTop;
          const started = performance.now();
          const running: RunningAnimation = { frame: 0, finish: resolve };
          const step = () => {
            const t = Math.min(1, (performance.now() - started) / durationMs);
            if (t < 1) {
              // Re-aimed every frame: items measured on the way move the target.
              const target = targetOffset(index, alignment, from);
              element.scrollTop = from + (target - from) * curve(t);
              reportPositions(virtualizer);
              running.frame = requestAnimationFrame(step);
              return;
            }
            animation.current = null;
            // The last stretch lands exactly, whatever was measured during the animation.
            void land(index, alignment).then(resolve);
          };
          running.frame = requestAnimationFrame(step);
          animation.current = running;
        });
      },
    };
    const { controller, initialItem } = latest.current;
    const scroller = scrollRef.current;
    if (initialItem && scroller && latest.current.itemCount > 0) {
      // Before the first paint: the scroll event that follows draws the items there, still
      // before the paint.
      scroller.scrollTop = targetOffset(initialItem.index, initialItem.alignment, 0);
    }
    controller.attach(driver);
    // The reader taking hold of the list ends an animated scroll where it is.
    const element = scrollRef.current;
    const userInput = ["wheel", "touchstart", "pointerdown", "keydown"] as const;
    for (const type of userInput) element?.addEventListener(type, stopAnimation, { passive: true });
    return () => {
      for (const type of userInput) element?.removeEventListener(type, stopAnimation);
      stopAnimation();
      controller.detach(driver);
    };
  }, [virtualizer, reportPositions]);

  return (
    <section
      ref={scrollRef}
      style={scrollerStyle}
      data-positioned-list=""
      aria-label={props.label}
      tabIndex={props.label === undefined ? undefined : 0}
      onKeyDown={props.onKeyDown}
    >
      <div style={{ position: "relative", width: "100%", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{
              position: "absolute",
              top: 0,
              left: inset,
              right: inset,
              transform: `translateY(${item.start}px)`,
            }}
          >
            {props.renderItem(item.index, item.size)}
          </div>
        ))}
      </div>
    </section>
  );
}
