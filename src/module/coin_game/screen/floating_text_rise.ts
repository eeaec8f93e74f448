// How a floating text rises, the same on the worker's canvas and in the page's own elements: 200 px in one second
// while it fades out. Its font and colour are the CSS of the texts' box.
export const floatingTextRiseMs = 1000;
export const floatingTextRisePx = 200;
