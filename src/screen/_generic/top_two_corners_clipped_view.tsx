import { type CSSProperties, type ReactNode, type RefObject, useLayoutEffect, useRef } from 'react';

const cornerSize = 60;

/**
 * The clip path of a panel of width w and height h whose two top corners are rounded over 60 pixels by quadratic
 * curves; the bottom corners stay square.
 */
function topTwoCornersClipPath(w: number, h: number): string {
  const c = cornerSize;
  return `M0 ${c} L0 ${h} L${w} ${h} L${w} ${c} Q${w} 0 ${w - c} 0 L${c} 0 Q0 0 0 ${c} Z`;
}

/** Keeps the element clipped by `topTwoCornersClipPath` of its own size as that size changes. */
export function useTopTwoCornersClip(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const clip = () => {
      element.style.clipPath = `path('${topTwoCornersClipPath(element.offsetWidth, element.offsetHeight)}')`;
    };
    clip();
    const observer = new ResizeObserver(clip);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
}

export interface TopTwoCornersClippedViewProps {
  children: ReactNode;
  /** The panel's fill; the theme's background colour by default. */
  color?: string;
  style?: CSSProperties;
}

/** `children` on a panel whose two top corners are rounded over 60 pixels. */
export function TopTwoCornersClippedView({ children, color, style }: TopTwoCornersClippedViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  useTopTwoCornersClip(ref);
  return (
    <div ref={ref} style={{ background: '#ffffff', ...style }}>
      <div style={{ background: color ?? 'var(--app-background)', width: '100%', height: '100%' }}>
        {children}
      </div>
    </div>
  );
}
