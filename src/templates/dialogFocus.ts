// The cursor a dialog puts in its first field once it is up. The dialog is up a
// moment after it shows, and a parent (or a pasting keyboard) may already be in
// another of its fields by then: the cursor stays where they are.

/** Focuses the dialog's `ion-input[name=…]`, unless one of the dialog's fields already has the focus. */
export function focusFieldOf(dialog: HTMLElement, name: string): void {
  const active = dialog.ownerDocument.activeElement;
  if (active !== null && dialog.contains(active) && active.matches('input, textarea')) return;
  const input = dialog.querySelector(`ion-input[name="${name}"]`) as HTMLIonInputElement | null;
  void input?.setFocus();
}
