/**
 * The floating texts drawn by a worker on a canvas laid over the game: a browser starting a compositor animation
 * for every text at 30 taps a second takes more of the main thread than a frame has, while a message to the worker
 * costs next to nothing. Where a canvas cannot be handed to a worker, the page draws the texts itself.
 */
export class FloatingTextsCanvas {
  static get supported(): boolean {
    return typeof Worker !== 'undefined' && 'transferControlToOffscreen' in HTMLCanvasElement.prototype;
  }

  private readonly worker: Worker;

  /** Fills `box` with the canvas; `onEnded` runs once for each text whose rise has ended. */
  constructor(box: HTMLElement, onEnded: () => void) {
    const canvas = document.createElement('canvas');
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(box.clientWidth * ratio);
    canvas.height = Math.round(box.clientHeight * ratio);
    canvas.className = 'coin-game-floating-texts-canvas';
    box.append(canvas);
    const offscreen = canvas.transferControlToOffscreen();
    this.worker = new Worker(new URL('./floating_texts.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = () => onEnded();
    // The texts' font and colour are the box's CSS, which the page's own text elements inherit as well.
    const { fontSize, fontFamily, color } = getComputedStyle(box);
    const font = `${fontSize} ${fontFamily}`;
    this.worker.postMessage({ canvas: offscreen, ratio, font, color }, [offscreen]);
  }

  /** A text rising from the screen position (x, y). */
  show(text: string, x: number, y: number): void {
    this.worker.postMessage({ text, x, y });
  }

  stop(): void {
    this.worker.terminate();
  }
}
