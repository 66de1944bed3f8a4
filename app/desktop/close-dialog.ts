// The "Close Hexlark?" dialog the host asks for when the window closes and no choice is remembered.
import { html, nothing, render } from "lit-html";

export interface CloseDialog {
  /**
   * Draws the dialog and puts focus in it. A call while it is already showing changes nothing, so
   * a box the player has ticked stays ticked.
   */
  open(): void;
  isOpen(): boolean;
  /** Closes it as Cancel does (Escape). */
  cancel(): void;
}

export function createCloseDialog(
  host: HTMLElement,
  choose: (action: "tray" | "quit", remember: boolean) => void,
): CloseDialog {
  let shown = false;
  let remember = false;
  // Each button, the backdrop and `cancel()` leave through here. The dialog is cleared before
  // `choose` runs, so the callback already finds `isOpen()` false. With null, `choose` is not
  // called and a ticked box is dropped with the dialog.
  const finish = (action: "tray" | "quit" | null) => {
    shown = false;
    render(nothing, host);
    if (action) choose(action, remember);
  };
  return {
    isOpen: () => shown,
    cancel: () => {
      if (shown) finish(null);
    },
    open() {
      if (shown) return;
      shown = true;
      // The flag outlives a cancelled dialog while the checkbox is drawn afresh and unticked, so
      // without this reset an old tick would be passed along with the next choice.
      remember = false;
      render(
        html`<div class="backdrop" @click=${(e: Event) => e.target === e.currentTarget && finish(null)}>
          <div class="dialog" role="dialog" aria-modal="true" aria-labelledby="close-title">
            <h3 id="close-title">Close Hexlark?</h3>
            <p>
              You can quit completely, or keep Hexlark running in the tray so your overlay, shop markers and
              Double Up stay on.
            </p>
            <label class="check"
              ><input
                type="checkbox"
                @change=${(e: Event) => (remember = (e.target as HTMLInputElement).checked)}
              />Remember my choice</label
            >
            <div class="dialog-actions">
              <button class="primary" data-close="tray" @click=${() => finish("tray")}>Keep running in tray</button>
              <button data-close="quit" @click=${() => finish("quit")}>Close completely</button>
              <button class="ghost" data-close="cancel" @click=${() => finish(null)}>Cancel</button>
            </div>
          </div>
        </div>`,
        host,
      );
      // lit-html renders synchronously, so the button already exists here. With focus on it, Enter
      // keeps the app running instead of quitting.
      host.querySelector<HTMLButtonElement>('[data-close="tray"]')?.focus();
    },
  };
}
