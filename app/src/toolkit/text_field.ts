// The two handles a screen's state keeps for one of its text fields.

/** The field's text, exactly as the user typed it. */
export class TextController {
  text = '';
}

/** The field's focus; the view attaches the element through `attach`. */
export class FocusHandle {
  element: HTMLElement | null = null;

  /** For the field's ref. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  /** Takes the focus away from the field's page, which closes the on-screen keyboard. */
  unfocusScreen(): void {
    const active = document.activeElement;
    const page = this.element?.closest('.qv-page') ?? null;
    if (active instanceof HTMLElement && (page === null || page.contains(active))) active.blur();
  }
}
