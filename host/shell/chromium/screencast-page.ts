// The capture window's end of the screen page's screencast. Where the browser cannot capture a tab
// (the packaged headless shell answers a display request with NotSupportedError), the display
// request is answered with the stream of a canvas that the shell draws the screen page's frames
// into, so the capture page reads a MediaStream from `getDisplayMedia` as it does in Electron.

/** The shell's binding on the capture window: starts the screencast at most this size (0: any). */
type ScreencastBinding = (size: { width: number; height: number }) => Promise<boolean>;

declare global {
  interface Window {
    __hexlarkScreencast?: ScreencastBinding;
    /** Called by the shell with each frame, a base64 JPEG. */
    __hexlarkFrame?: (jpeg: string) => Promise<void>;
  }
}

function wanted(opts: DisplayMediaStreamOptions | undefined, axis: "width" | "height"): number {
  const v = typeof opts?.video === "object" ? opts.video[axis] : undefined;
  const n = typeof v === "number" ? v : typeof v === "object" ? (v.ideal ?? v.max ?? v.exact) : undefined;
  return typeof n === "number" && n > 0 ? Math.round(n) : 0;
}

function bytes(base64: string): Uint8Array {
  const text = atob(base64);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/** The screencast's stream, once the shell has started it. */
async function screencast(opts: DisplayMediaStreamOptions | undefined): Promise<MediaStream> {
  const start = window.__hexlarkScreencast;
  if (!start) throw new DOMException("no screen to cast", "NotSupportedError");
  const canvas = document.createElement("canvas");
  const g = canvas.getContext("2d");
  if (!g) throw new DOMException("no canvas", "NotSupportedError");
  // No frame rate: the stream takes a frame each time a screencast frame is drawn.
  const stream = canvas.captureStream();
  let drawing = false;
  let next: string | null = null;
  // Frames come faster than they decode at times; the newest waiting one is drawn, the rest dropped.
  const draw = async (jpeg: string) => {
    next = jpeg;
    if (drawing) return;
    drawing = true;
    try {
      while (next !== null) {
        const data = next;
        next = null;
        const type = data.startsWith("iVBOR") ? "image/png" : "image/jpeg";
        const img = await createImageBitmap(new Blob([bytes(data) as BlobPart], { type }));
        if (canvas.width !== img.width || canvas.height !== img.height) {
          canvas.width = img.width;
          canvas.height = img.height;
        }
        g.drawImage(img, 0, 0);
        img.close();
      }
    } finally {
      drawing = false;
    }
  };
  Object.defineProperty(window, "__hexlarkFrame", { value: draw, configurable: true });
  if (!(await start({ width: wanted(opts, "width"), height: wanted(opts, "height") }))) {
    throw new DOMException("no screen to cast", "NotSupportedError");
  }
  return stream;
}

/** Display requests try the browser's own capture first and fall back to the screencast. */
export function screencastSource(): void {
  const media = navigator.mediaDevices;
  if (!media) return;
  const own = typeof media.getDisplayMedia === "function" ? media.getDisplayMedia.bind(media) : null;
  media.getDisplayMedia = async (opts?: DisplayMediaStreamOptions) => {
    if (own) {
      try {
        return await own(opts);
      } catch (err) {
        if (!(err instanceof DOMException && err.name === "NotSupportedError")) throw err;
      }
    }
    return screencast(opts);
  };
}
