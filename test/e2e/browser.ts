// The end-to-end harness: real Chromium through playwright-core, found and started the way the
// Chromium shell does it.
import { type Browser, type LaunchOptions, chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../../host/shell/chromium/index.ts";

export { CHROMIUM_ARGS, findChromium };

export async function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("Chromium not found: set CHROME_PATH or install chromium (apt-get install -y chromium)");
  }
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS, ...opts });
}
