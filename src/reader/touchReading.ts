import { type RefObject, useEffect, useRef } from "react";
import { fontSizeBounds } from "./appearance/appearanceSteps";

export type TapZone = "back" | "forward" | "bars";

/**
 * What a tap at (x, y) in a text area of that size does: the lower or the right third reads on a
 * screen, the upper or the left third goes back one, the middle shows or hides the bars. In a
 * corner the row decides: the lower left reads on, the upper right goes back.
 */
export function tapZone(x: number, y: number, width: number, height: number): TapZone {
  const row = y < height / 3 ? -1 : y > (2 * height) / 3 ? 1 : 0;
  if (row > 0) return "forward";
  if (row < 0) return "back";
  if (x > (2 * width) / 3) return "forward";
  if (x < width / 3) return "back";
  return "bars";
}

/** The font size while two fingers spread or pinch: in proportion, whole, within its bounds. */
export function pinchedFontSize(
  startSize: number,
  startDistance: number,
  distance: number,
): number {
  if (startDistance <= 0) return startSize;
  const size = Math.round(startSize * (distance / startDistance));
  return Math.min(fontSizeBounds.max, Math.max(fontSizeBounds.min, size));
}

/** The word at a point of the screen, as a selection; false when there is no text there. */
export function selectWordAt(x: number, y: number): boolean {
  const caret = document.caretRangeFromPoint?.(x, y);
  const node = caret?.startContainer;
  if (!caret || !node || node.nodeType !== Node.TEXT_NODE) return false;
  const text = node.textContent ?? "";
  const segmenter = new Intl.Segmenter(
    node.parentElement?.closest("[lang]")?.getAttribute("lang") ?? "ru",
    {
      granularity: "word",
    },
  );
  for (const segment of segmenter.segment(text)) {
    const end = segment.index + segment.segment.length;
    if (caret.startOffset < segment.index || caret.startOffset > end) continue;
    if (!segment.isWordLike) return false;
    const word = document.createRange();
    word.setStart(node, segment.index);
    word.setEnd(node, end);
    const selection = getSelection();
    selection?.removeAllRanges();
    selection?.addRange(word);
    return true;
  }
  return false;
}

/** A finger that moves less than this, in pixels, is still tapping or pressing. */
const stillPx = 10;
const longPressMs = 500;

export interface TouchReadingHandlers {
  /** A tap read on (1) or went back (−1) a screen. */
  page: (direction: -1 | 1) => void;
  toggleBars: () => void;
  /** The font size now and its change while two fingers pinch or spread. */
  fontSize: () => number;
  setFontSize: (size: number) => void;
  /** The fingers have left after a pinch that changed the size. */
  pinchEnded: () => void;
  /** A tap on something of the text's own (a highlight): true when it took the tap. */
  tapped?: (x: number, y: number) => boolean;
}

/**
 * The reader's touch gestures on the element of its text: taps by zone, a pinch for the font
 * size (the page itself never zooms: its touch action leaves only scrolling to the browser),
 * a long press selects the word under the finger. A mouse keeps its usual ways; a wheel turned
 * with Ctrl, as a touchpad's pinch arrives, also changes the font size.
 */
export function useTouchReading(
  target: RefObject<HTMLElement | null>,
  handlers: TouchReadingHandlers,
  /** Whether the element is there: the text comes only once the chapters have been read. */
  present: boolean,
): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    const element = target.current;
    if (!present || !element) return;
    let tap: { x: number; y: number; at: number } | null = null;
    let pressTimer: ReturnType<typeof setTimeout> | undefined;
    let pinch: { distance: number; size: number; changed: boolean } | null = null;
    const distance = (touches: TouchList) =>
      Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);
    const stopPress = () => clearTimeout(pressTimer);

    const onStart = (event: TouchEvent) => {
      stopPress();
      if (event.touches.length === 2) {
        tap = null;
        pinch = {
          distance: distance(event.touches),
          size: latest.current.fontSize(),
          changed: false,
        };
        return;
      }
      if (event.touches.length !== 1) {
        tap = null;
        return;
      }
      const touch = event.touches[0];
      const onControl = (event.target as Element | null)?.closest?.("a, button, [role=button]");
      // A tap that only ends a selection does nothing else.
      const selecting = !(getSelection()?.isCollapsed ?? true);
      tap = onControl || selecting ? null : { x: touch.clientX, y: touch.clientY, at: Date.now() };
      const { clientX, clientY } = touch;
      pressTimer = setTimeout(() => {
        if (selectWordAt(clientX, clientY)) tap = null;
      }, longPressMs);
    };
    const onMove = (event: TouchEvent) => {
      if (pinch && event.touches.length === 2) {
        event.preventDefault();
        const size = pinchedFontSize(pinch.size, pinch.distance, distance(event.touches));
        if (size !== latest.current.fontSize()) {
          pinch.changed = true;
          latest.current.setFontSize(size);
        }
        return;
      }
      const touch = event.touches[0];
      if (tap && touch && Math.hypot(touch.clientX - tap.x, touch.clientY - tap.y) > stillPx) {
        tap = null;
        stopPress();
      }
    };
    const onEnd = (event: TouchEvent) => {
      stopPress();
      if (pinch) {
        if (event.touches.length < 2) {
          if (pinch.changed) latest.current.pinchEnded();
          pinch = null;
        }
        return;
      }
      const ended = tap;
      tap = null;
      if (!ended || Date.now() - ended.at >= longPressMs) return;
      const box = element.getBoundingClientRect();
      const zone = tapZone(ended.x - box.left, ended.y - box.top, box.width, box.height);
      // The tap is the reader's: no click follows it onto the text.
      event.preventDefault();
      if (latest.current.tapped?.(ended.x, ended.y)) return;
      if (zone === "bars") latest.current.toggleBars();
      else latest.current.page(zone === "forward" ? 1 : -1);
    };
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      const size = latest.current.fontSize();
      const next = Math.min(
        fontSizeBounds.max,
        Math.max(fontSizeBounds.min, size + (event.deltaY < 0 ? 1 : -1)),
      );
      if (next !== size) {
        latest.current.setFontSize(next);
        latest.current.pinchEnded();
      }
    };
    const onCancel = () => {
      stopPress();
      tap = null;
      pinch = null;
    };
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: false });
    element.addEventListener("touchend", onEnd, { passive: false });
    element.addEventListener("touchcancel", onCancel);
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      stopPress();
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onCancel);
      element.removeEventListener("wheel", onWheel);
    };
  }, [target, present]);
}
