/** What a focus node needs of a text field. */
export interface FocusableField {
  setFocus(): Promise<void>;
  getInputElement(): Promise<HTMLTextAreaElement>;
}

/** A handle on one text field's keyboard focus, for callers that move or drop it (a submit that hides the keyboard). */
export class FocusNode {
  private field: FocusableField | null = null;

  /** Set by the text field that this node is given to. */
  attach(field: FocusableField | null): void {
    this.field = field;
  }

  requestFocus(): void {
    void this.field?.setFocus();
  }

  /** Takes the focus, and with it the keyboard, away from the field. */
  unfocus(): void {
    void this.field?.getInputElement().then((input) => input.blur());
  }
}
