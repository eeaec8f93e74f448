import { memo, useEffect, useRef } from 'react';
import { Tools } from '../../../common/tools';
import { Settings } from '../../../settings';

export interface AnimatedCoinViewProps {
  /** Runs on every pointer-down on the coin, with the pointer's screen position. */
  onTapDown: (x: number, y: number) => void;
}

// 50 ms down to 90 %, 50 ms back: one press and spring, on the compositor (transform only).
const pressDurationMs = 100;
const press: Keyframe[] = [
  { transform: 'scale(1)', easing: 'ease-in-out' },
  { transform: 'scale(0.9)', easing: 'ease-in-out' },
  { transform: 'scale(1)' },
];

// The pointer and touch events of one touch, beside its pointer-down and touch start.
const otherTouchEvents = [
  'pointerover',
  'pointerenter',
  'gotpointercapture',
  'pointerup',
  'pointercancel',
  'lostpointercapture',
  'pointerout',
  'pointerleave',
  'touchend',
  'touchcancel',
];

/**
 * Presses the coin on from where it is: a press going down goes on untouched, one springing back turns down again
 * from the same scale (the time mirrored about the bottom), and a coin at rest starts a new press.
 */
function pressOn(pressing: Animation): void {
  const time = Number(pressing.currentTime ?? 0);
  if (pressing.playState === 'running' && time < pressDurationMs / 2) return;
  pressing.currentTime = pressing.playState === 'running' ? pressDurationMs - time : 0;
  pressing.play();
}

/**
 * The coin to tap. Every pointer-down is one tap, whether or not the game takes it, so fast taps and several
 * fingers at once are never merged or held back as clicks would be; each one presses the coin again.
 *
 * The coin's touches are caught on their way in, at the window, and go no further: none of the page's other
 * listeners (the view library's root, the UI kit's document listeners) has any business with them, and passing
 * each of the ten events of a touch through them cost more than the whole tap.
 */
export const AnimatedCoinView = memo(function AnimatedCoinView({ onTapDown }: AnimatedCoinViewProps) {
  const coinRef = useRef<HTMLButtonElement>(null);
  const tapDown = useRef(onTapDown);
  tapDown.current = onTapDown;

  useEffect(() => {
    const coin = coinRef.current;
    if (!coin) return;
    const onCoin = (event: Event) => event.target instanceof Node && coin.contains(event.target);
    // One animation for every press: no keyframes to read while the player taps.
    const pressing = coin.animate?.(press, { duration: pressDurationMs }) ?? null;
    pressing?.finish();

    const onPointerDown = (event: Event) => {
      if (!onCoin(event)) return;
      event.stopImmediatePropagation();
      if (pressing !== null) pressOn(pressing);
      const { clientX, clientY } = event as PointerEvent;
      tapDown.current(clientX, clientY);
    };
    // A touch refused at its start makes no tap gesture, click, compatibility mouse events or focus move: each of
    // them would be one more hit test and dispatch while the player taps.
    const onTouchStart = (event: Event) => {
      if (!onCoin(event)) return;
      event.stopImmediatePropagation();
      event.preventDefault();
    };
    const onOther = (event: Event) => {
      if (onCoin(event)) event.stopImmediatePropagation();
    };
    const onContextMenu = (event: Event) => event.preventDefault();

    window.addEventListener('pointerdown', onPointerDown, { capture: true, passive: true });
    window.addEventListener('touchstart', onTouchStart, { capture: true, passive: false });
    for (const type of otherTouchEvents)
      window.addEventListener(type, onOther, { capture: true, passive: true });
    coin.addEventListener('contextmenu', onContextMenu);
    return () => {
      window.removeEventListener('pointerdown', onPointerDown, { capture: true });
      window.removeEventListener('touchstart', onTouchStart, { capture: true });
      for (const type of otherTouchEvents) window.removeEventListener(type, onOther, { capture: true });
      coin.removeEventListener('contextmenu', onContextMenu);
      pressing?.cancel();
    };
  }, []);

  return (
    <div className="coin-game-coin-area">
      <button
        type="button"
        aria-label="coin"
        ref={coinRef}
        className="coin-game-coin"
        data-testid="coin-game-coin"
      >
        <Tools.image url={Settings.coinGameCoinUrl} fit="contain" width="100%" height="100%" />
      </button>
    </div>
  );
});
