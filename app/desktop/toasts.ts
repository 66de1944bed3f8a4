// Short notes at the bottom of the window. One at a time: a new one replaces the last instead of piling up.

export function createToasts(box: HTMLElement, ms = 2200): (message: string) => void {
  let shown: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (message) => {
    if (!shown) {
      shown = document.createElement("div");
      shown.className = "toast";
      shown.setAttribute("role", "status");
      box.append(shown);
    }
    shown.textContent = message;
    clearTimeout(timer);
    timer = setTimeout(() => {
      shown?.remove();
      shown = null;
    }, ms);
  };
}
