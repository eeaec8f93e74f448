import { floatingTextRiseMs, floatingTextRisePx } from './floating_text_rise';

// The text rises while it fades out, on the compositor (transform and opacity only).
const rise: Keyframe[] = [
  { transform: 'translateY(0)', opacity: 1 },
  { transform: `translateY(-${floatingTextRisePx}px)`, opacity: 0 },
];

/**
 * A floating gain such as "+5" at a tap's position (screen coordinates); it ignores taps. The screen makes its
 * views once and shows them again and again: a shown text costs no new element, layer or keyframes while the player
 * taps, and a text that is not rising stays faded out.
 */
export class AnimatedTextView {
  readonly element: HTMLDivElement;
  private readonly animation: Animation | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private rising = false;

  /** `onCompleted` runs with this view each time its rise has ended. */
  constructor(private readonly onCompleted: (view: AnimatedTextView) => void) {
    this.element = document.createElement('div');
    this.element.className = 'coin-game-floating-text';
    if (this.element.animate) {
      this.animation = this.element.animate(rise, {
        duration: floatingTextRiseMs,
        easing: 'linear',
        fill: 'forwards',
      });
      // Faded out until first shown.
      this.animation.finish();
      this.animation.onfinish = () => this.complete();
    }
  }

  show(text: string, x: number, y: number): void {
    this.rising = true;
    if (this.element.textContent !== text) this.element.textContent = text;
    this.element.style.left = `${x}px`;
    this.element.style.top = `${y}px`;
    if (this.animation) {
      this.animation.currentTime = 0;
      this.animation.play();
    } else {
      // Without Web Animations the text still goes after its second.
      this.timer = setTimeout(() => this.complete(), floatingTextRiseMs);
    }
  }

  /** Stops for good, without completing. */
  stop(): void {
    this.rising = false;
    if (this.animation) {
      this.animation.onfinish = null;
      this.animation.cancel();
    }
    if (this.timer !== null) clearTimeout(this.timer);
  }

  private complete(): void {
    if (!this.rising) return;
    this.rising = false;
    this.onCompleted(this);
  }
}
