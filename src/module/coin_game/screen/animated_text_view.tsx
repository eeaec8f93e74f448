import { memo, useEffect, useRef } from 'react';

export interface AnimatedTextViewProps {
  text: string;
  /** Where the tap was, in screen coordinates. */
  x: number;
  y: number;
  /** Runs once, when this text's own animation has ended. */
  onCompleted: () => void;
}

// One second: the text rises 200 px while it fades out.
const rise: Keyframe[] = [
  { transform: 'translateY(0)', opacity: 1 },
  { transform: 'translateY(-200px)', opacity: 0 },
];

/** A floating gain such as "+5" at the tap's position; it ignores taps and removes itself when it has faded. */
export const AnimatedTextView = memo(function AnimatedTextView({
  text,
  x,
  y,
  onCompleted,
}: AnimatedTextViewProps) {
  const textRef = useRef<HTMLDivElement>(null);
  const completed = useRef(onCompleted);
  completed.current = onCompleted;

  useEffect(() => {
    const element = textRef.current;
    if (!element?.animate) {
      // Without Web Animations the text still goes after its second.
      const timer = setTimeout(() => completed.current(), 1000);
      return () => clearTimeout(timer);
    }
    const animation = element.animate(rise, { duration: 1000, easing: 'linear', fill: 'forwards' });
    animation.onfinish = () => completed.current();
    return () => {
      animation.onfinish = null;
      animation.cancel();
    };
  }, []);

  return (
    <div ref={textRef} className="coin-game-floating-text" style={{ left: x, top: y }}>
      {text}
    </div>
  );
});
