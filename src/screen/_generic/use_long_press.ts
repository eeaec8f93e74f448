import { type PointerEvent, useEffect, useRef } from 'react';

const longPressMs = 500;
/** A finger that moves further than this is dragging, not pressing. */
const longPressSlop = 10;

/**
 * Pointer handlers that run `onLongPress` once a single finger has rested on the element for half a second. A
 * second finger (a pinch) or a drag cancels it; the browser's own long-press menu is kept away.
 */
export function useLongPress(onLongPress: () => void) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const pointers = useRef(0);
  const action = useRef(onLongPress);
  action.current = onLongPress;

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  // A press still running when the element goes away never fires.
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );

  return {
    onPointerDown: (event: PointerEvent) => {
      pointers.current += 1;
      cancelPress();
      if (pointers.current > 1) return;
      const timer = setTimeout(() => {
        press.current = null;
        action.current();
      }, longPressMs);
      press.current = { timer, x: event.clientX, y: event.clientY };
    },
    onPointerMove: (event: PointerEvent) => {
      const start = press.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > longPressSlop)
        cancelPress();
    },
    onPointerUp: () => {
      pointers.current = Math.max(0, pointers.current - 1);
      cancelPress();
    },
    onPointerCancel: () => {
      pointers.current = Math.max(0, pointers.current - 1);
      cancelPress();
    },
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}
