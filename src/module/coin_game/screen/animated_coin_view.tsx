import { memo, type PointerEvent, useRef } from 'react';
import { Tools } from '../../../common/tools';
import { Settings } from '../../../settings';

export interface AnimatedCoinViewProps {
  /** Runs on every pointer-down on the coin, with the pointer's screen position. */
  onTapDown: (x: number, y: number) => void;
}

// 50 ms down to 90 %, 50 ms back: one press and spring.
const press: Keyframe[] = [
  { transform: 'scale(1)', easing: 'ease-in-out' },
  { transform: 'scale(0.9)', easing: 'ease-in-out' },
  { transform: 'scale(1)' },
];

/**
 * The coin to tap. Every pointer-down is one tap, whether or not the game takes it, so fast taps and several
 * fingers at once are never merged or held back as clicks would be; each one presses the coin again.
 */
export const AnimatedCoinView = memo(function AnimatedCoinView({ onTapDown }: AnimatedCoinViewProps) {
  const coinRef = useRef<HTMLButtonElement>(null);
  const pressing = useRef<Animation | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    // No compatibility mouse events after a touch, and no focus move: the tap is all there is to handle.
    event.preventDefault();
    const coin = coinRef.current;
    if (coin?.animate) {
      pressing.current?.cancel();
      pressing.current = coin.animate(press, { duration: 100 });
    }
    onTapDown(event.clientX, event.clientY);
  };

  return (
    <div className="coin-game-coin-area">
      <button
        type="button"
        aria-label="coin"
        ref={coinRef}
        className="coin-game-coin"
        data-testid="coin-game-coin"
        onPointerDown={onPointerDown}
        onContextMenu={(event) => event.preventDefault()}
      >
        <Tools.image url={Settings.coinGameCoinUrl} fit="contain" width="100%" height="100%" />
      </button>
    </div>
  );
});
