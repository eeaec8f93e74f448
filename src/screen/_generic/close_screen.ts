/** Pops the page that holds `element` off the navigator it was pushed on. */
export function closeScreen(element: Element | null): Promise<boolean> {
  const navigator = element?.closest('ion-nav');
  return navigator ? navigator.pop() : Promise.resolve(false);
}
