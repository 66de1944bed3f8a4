// The desktop window inside the real host (Chromium shell): the played comp across a reload and a
// restart of the app, and the close dialog the host asks for.
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type RunningHost, freePort, startHost, tempData, until } from "./host-harness.ts";

let host: RunningHost | undefined;

afterEach(async () => {
  await host?.stop();
  host = undefined;
});

function welcomed(): string {
  const data = tempData();
  writeFileSync(join(data, "welcomed"), new Date().toISOString());
  return data;
}

async function desktopPage(h: RunningHost): Promise<Page> {
  const page = await h.page("/app/desktop.html");
  await page.locator(".tabbtn").first().waitFor();
  // A first start shows the intro (it has stored its mark by then); a key closes it at once, so the
  // test's writes all reach the browser's first commit of the store to disk.
  await page.waitForFunction(() => localStorage.getItem("corvane.introSeen") !== null);
  if (await page.locator(".intro:not(.closing)").count()) await page.keyboard.press("Shift");
  return page;
}

/**
 * Whether the browser profile on disk holds `text` in its local storage. The browser writes the store
 * to disk a little after the page does; a host stopped before that starts without it.
 */
function onDisk(data: string, text: string): boolean {
  const dir = join(data, "chromium", "Default", "Local Storage", "leveldb");
  if (!existsSync(dir)) return false;
  return readdirSync(dir).some(
    (f) => f.endsWith(".log") && readFileSync(join(dir, f), "latin1").includes(text),
  );
}

const played = (page: Page) => page.evaluate(() => localStorage.getItem("corvane.overlay.comp"));

describe("desktop window in the host", () => {
  it("keeps the played comp over a reload and clears it when the app restarts", async () => {
    const data = welcomed();
    const port = await freePort();
    host = await startHost({ data, port });
    let page = await desktopPage(host);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.click("[data-tab=comps]");
    await page.locator(".crow").nth(1).click();
    const name = await page.locator(".detail h1").textContent();
    await page.getByRole("button", { name: "Play this comp" }).click();
    expect(await played(page)).toBe(name);

    await page.reload();
    await page.locator(".crow .tag.playing").waitFor();
    expect(await played(page)).toBe(name);
    expect(errors).toEqual([]);
    const openComp = await page.evaluate(
      () => JSON.parse(localStorage.getItem("corvane.ui.v2") ?? "{}").openComp,
    );
    // Chromium spaces its store commits out, the more so on a busy machine: allow it a few.
    await until(
      "the saved window state on disk",
      () => onDisk(data, `"openComp":${openComp}`) || null,
      45_000,
    );
    await host.stop();

    host = await startHost({ data, port });
    page = await desktopPage(host);
    await page.locator(".crow").first().waitFor();
    expect(await played(page)).toBeNull();
    expect(await page.locator(".crow .tag.playing").count()).toBe(0);
    // The rest of the window's state came back: the Comps tab with the same comp open.
    expect(await page.locator(".detail h1").textContent()).toBe(name);
  });

  it("answers the host's close request with the dialog; a remembered choice reaches the Data tab", async () => {
    const data = welcomed();
    const port = await freePort();
    host = await startHost({ data, port });
    let page = await desktopPage(host);
    host.command("close desktop");
    await page.locator(".dialog").waitFor();
    expect(await page.locator(".dialog h3").textContent()).toBe("Close Hexlark?");
    // Cancel sends nothing: the app keeps running.
    await page.getByRole("button", { name: "Cancel" }).click();
    expect(await page.locator(".dialog").count()).toBe(0);
    expect(host.child.exitCode).toBeNull();

    host.command("close desktop");
    await page.locator(".dialog").waitFor();
    await page.getByLabel("Remember my choice").check();
    await page.getByRole("button", { name: "Close completely" }).click();
    expect(await host.exited).toBe(0);
    const prefFile = join(data, "close-pref.json");
    expect(existsSync(prefFile) && readFileSync(prefFile, "utf8")).toContain("quit");

    host = await startHost({ data, port });
    page = await desktopPage(host);
    await page.click("[data-tab=data]");
    await until("the close preference", async () =>
      (await page.locator(".dsec .seg button.on").textContent())?.includes("Close completely"),
    );
    await page.getByRole("button", { name: "Ask me" }).click();
    await until("the stored preference", () => readFileSync(prefFile, "utf8").includes("ask"));
  });
});
