/** Takes the focus (and with it the on-screen keyboard) away before a form is sent. */
export function dismissKeyboard(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
