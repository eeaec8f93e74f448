// Draws the coin game's floating texts on a canvas of its own, away from the page's main thread: each text rises
// while it fades out, and its end is told back to the page.
import { floatingTextRiseMs, floatingTextRisePx } from './floating_text_rise';

interface RisingText {
  text: string;
  x: number;
  y: number;
  start: number;
}

let context: OffscreenCanvasRenderingContext2D | null = null;
const texts: RisingText[] = [];
let drawing = false;

function draw(now: number): void {
  if (context === null) return;
  context.clearRect(0, 0, context.canvas.width, context.canvas.height);
  for (let index = texts.length - 1; index >= 0; index -= 1) {
    const text = texts[index];
    const progress = Math.max(0, (now - text.start) / floatingTextRiseMs);
    if (progress >= 1) {
      texts.splice(index, 1);
      postMessage('ended');
      continue;
    }
    context.globalAlpha = 1 - progress;
    context.fillText(text.text, text.x, text.y - floatingTextRisePx * progress);
  }
  drawing = texts.length > 0;
  if (drawing) requestAnimationFrame(draw);
}

addEventListener('message', ({ data }: MessageEvent) => {
  if (data.canvas) {
    context = (data.canvas as OffscreenCanvas).getContext('2d');
    if (context === null) return;
    context.scale(data.ratio, data.ratio);
    context.font = data.font;
    context.fillStyle = data.color;
    context.textBaseline = 'top';
    return;
  }
  texts.push({ text: data.text, x: data.x, y: data.y, start: performance.now() });
  if (!drawing) {
    drawing = true;
    requestAnimationFrame(draw);
  }
});
