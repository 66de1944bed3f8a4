// Text-recognition workers. The engine's worker, core and English data come from the modules
// folder through the page server, never from the network, and nothing is cached in IndexedDB.
import { OEM, PSM, type Worker, createWorker } from "tesseract.js";
import { type GreyImage, pgm } from "./strip.ts";

const MODULES = "/host/node_modules/";
export const OCR_PATHS = {
  workerPath: `${MODULES}tesseract.js/dist/worker.min.js`,
  corePath: `${MODULES}tesseract.js-core`,
  langPath: `${MODULES}@tesseract.js-data/eng/4.0.0_best_int`,
} as const;

export const SHOP_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'&. ";
export const HUD_CHARS = "0123456789-Lvl. ";
/** A worker that has not come up by then never will (a bad file is not always reported). */
export const OCR_START_MS = 30_000;

export interface Ocr {
  recognise(img: GreyImage): Promise<string>;
  terminate(): Promise<void>;
}

export async function createOcr(chars: string, startMs = OCR_START_MS): Promise<Ocr> {
  let fail: (err: unknown) => void = () => {};
  const failed = new Promise<never>((_, reject) => (fail = reject));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("text recognition did not start")), startMs);
  });
  const made = createWorker("eng", OEM.LSTM_ONLY, {
    ...OCR_PATHS,
    cacheMethod: "none",
    workerBlobURL: false,
    gzip: true,
    // Without it a failure inside the worker is thrown where nobody can catch it.
    errorHandler: (err: unknown) => fail(err instanceof Error ? err : new Error(String(err))),
  });
  let worker: Worker;
  try {
    worker = await Promise.race([made, failed, late]);
  } catch (err) {
    void made.then((w) => w.terminate()).catch(() => {});
    throw err;
  } finally {
    clearTimeout(timer);
  }
  await worker.setParameters({
    tessedit_pageseg_mode: PSM.SINGLE_LINE,
    tessedit_char_whitelist: chars,
  });
  // The first recognition of a worker is several times slower; pay it before the first card.
  await worker.recognize(pgm({ w: 16, h: 16, px: new Uint8Array(256).fill(255) }) as unknown as string);
  return {
    async recognise(img) {
      // A PGM needs no encoding on our side and no decoder but the engine's own.
      const { data } = await worker.recognize(pgm(img) as unknown as string);
      return data.text ?? "";
    },
    terminate: () => worker.terminate().then(() => {}),
  };
}
