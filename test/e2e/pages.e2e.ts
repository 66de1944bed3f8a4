// The built pages as the page server sends them: each page loads whole under its content policy.
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PageServer, startPageServer } from "../../host/server.ts";
import { builtTree, launchBrowser } from "./browser.ts";

let browser: Browser;
let pages: PageServer;

beforeAll(async () => {
  const dir = builtTree();
  // The server is given port 0 and the tests take the address from `pages.origin`, so no port
  // number is fixed here.
  pages = await startPageServer({ appFolder: dir, modulesFolder: join(dir, "host", "node_modules") }, 0);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

describe("built pages", () => {
  it("/ opens the desktop page with the brand mark", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    // The listener has to be attached before goto, or errors thrown while the page loads would be
    // missed.
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(`${pages.origin}/`);
    expect(new URL(page.url()).pathname).toBe("/app/desktop.html");
    expect(await page.title()).toBe("Hexlark");
    const size = await page
      .locator("img")
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth);
    // An image that failed to load has a natural width of 0, so this shows that the picture
    // arrived and was decoded, not merely that the tag exists.
    expect(size).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each(["desktop", "overlay", "shopmarks", "welcome", "gameview-catch"])(
    "%s loads its scripts, styles and pictures under the content policy",
    async (name) => {
      const page = await browser.newPage({ viewport: { width: 1360, height: 860 } });
      const refused: string[] = [];
      // Refusals are gathered in two ways: from the console here, and from the violation event
      // inside the page. The event listener goes in through an init script so that it is there
      // before the page's first resource is requested.
      page.on("console", (m) => {
        if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
      });
      await page.addInitScript(() => {
        const w = window as unknown as { refused: string[] };
        w.refused = [];
        document.addEventListener("securitypolicyviolation", (e) =>
          w.refused.push(`${e.violatedDirective} ${e.blockedURI}`),
        );
      });
      const res = await page.goto(`${pages.origin}/app/${name}.html`);
      // Without this check the empty lists below would prove nothing, since a page sent without a
      // policy has no violations to report.
      expect(res?.headers()["content-security-policy"]).toMatch(/^default-src 'self'/);
      await page.waitForLoadState("networkidle");
      if (name === "desktop") {
        // Draw the tabs that show pictures and boards, with their style attributes.
        await page.click("[data-tab=comps]");
        await page.locator(".crow").first().click();
        await page.locator(".hexboard, .hex").first().waitFor();
        for (const tab of ["flex", "builder", "data"]) await page.click(`[data-tab=${tab}]`);
      }
      // Read last, so that refusals caused by drawing the tabs are included.
      const inPage = await page.evaluate(() => (window as unknown as { refused: string[] }).refused);
      expect([...inPage, ...refused]).toEqual([]);
      await page.close();
    },
  );
});
