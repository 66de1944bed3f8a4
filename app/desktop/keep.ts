// What a redraw must not lose: the focused field with its caret, and the scroll of the two columns.
// lit keeps most of it; a tab switch or a replaced list does not, so it is taken before and put back after.

export interface Kept {
  /** Puts focus and caret back; the scroll too when the same tab is still shown. */
  restore(sameTab: boolean): void;
}

const COLUMNS = ['[data-scroll="main"]', '[data-scroll="side"]'];

export function keep(root: HTMLElement): Kept {
  const focused = document.activeElement as HTMLInputElement | null;
  const focusId = focused && focused !== document.body ? focused.id : "";
  let caret: number | null = null;
  try {
    caret = focused && typeof focused.selectionStart === "number" ? focused.selectionStart : null;
  } catch {
    caret = null;
  }
  const cols = COLUMNS.map((sel) => root.querySelector<HTMLElement>(sel));
  const scrolls = cols.map((col) => col?.scrollTop ?? 0);
  return {
    restore(sameTab) {
      // A column lit kept keeps its own scroll; touching it would only force a layout mid-redraw.
      if (sameTab)
        COLUMNS.forEach((sel, i) => {
          const col = root.querySelector<HTMLElement>(sel);
          if (col && col !== cols[i] && scrolls[i]) col.scrollTop = scrolls[i];
        });
      if (!focusId) return;
      const el = document.getElementById(focusId) as HTMLInputElement | null;
      if (el && document.activeElement !== el) el.focus();
      if (el && caret != null && typeof el.setSelectionRange === "function") {
        try {
          el.setSelectionRange(caret, caret);
        } catch {
          // not a text field
        }
      }
    },
  };
}
