/** Takes the focus, and with it the phone's keyboard, away from whatever field holds it. */
export function hideKeyboard(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}
