// Match History in the real host (Chromium shell) against the HTTPS Riot double: the host trusts the
// double's certificate through NODE_EXTRA_CA_CERTS, and the key stays in the host.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeRiot, startFakeRiot } from "../../tools/fake-riot/index.ts";
import { type RunningHost, startHost, tempData, until } from "./host-harness.ts";

/**
 * One double, one host and one page serve all the tests below. Each test starts from the tab and
 * environment the one before it left, so their order matters.
 */
let riot: FakeRiot;
let host: RunningHost;
let page: Page;
/**
 * Names the directory for screenshots; when it is unset, they are skipped and the checks run the
 * same.
 */
const shots = process.env.HEXLARK_SHOTS;

// The double starts first because its key, address and certificate go into the host's environment.
// The certificate must be on disk before the host is spawned, since Node reads
// `NODE_EXTRA_CA_CERTS` only at process start. The longer limit leaves room for the host's own
// startup, which alone may wait 40 seconds for the page server.
beforeAll(async () => {
  riot = await startFakeRiot();
  const data = tempData();
  writeFileSync(join(data, "welcomed"), new Date().toISOString());
  const certFile = join(data, "fake-riot.pem");
  writeFileSync(certFile, riot.cert);
  host = await startHost({
    data,
    env: { RIOT_API_KEY: riot.key, HEXLARK_RIOT_API: riot.url, NODE_EXTRA_CA_CERTS: certFile },
  });
  page = await host.page("/app/desktop.html");
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.locator("[data-tab=history]").click();
}, 90_000);

afterAll(async () => {
  await host?.stop();
  await riot?.close();
});

async function searchFor(id: string): Promise<void> {
  const box = page.locator("input[data-role=riot-id]");
  await box.fill(id);
  await box.press("Enter");
}

/**
 * With a prefix, only rows whose `data-arg` begins with it match: `EUW1_` selects the Live games
 * and leaves out other rows.
 */
const rows = (prefix?: string) => page.locator(prefix ? `.hrow[data-arg^="${prefix}"]` : ".hrow");

describe("Match History in the host", () => {
  it("finds a player, lists the games, opens one, and keeps the key in the host", async () => {
    riot.reset();
    await searchFor("Hexlark#PBE1");
    await until("twenty games", async () => (await rows().count()) === 20);
    await page.getByRole("button", { name: "Load 20 more" }).waitFor();
    expect(await page.locator(".hplayerhead h2").textContent()).toBe("Hexlark#PBE1");
    expect(await page.locator(".hsummary .stat b").first().textContent()).toBe("20");
    // Newest first, a board of known units with their items.
    const first = rows().first();
    expect(await first.locator(".hqueue b").textContent()).toBe("Ranked");
    expect(await first.locator(".hqueue span").textContent()).toMatch(/^\d+ min ago · \d+ min · Set 19$/);
    expect(await first.locator(".tile").count()).toBeGreaterThan(5);
    if (shots) await page.screenshot({ path: join(shots, "history-list.png") });

    // A game's row opens by keyboard as by click: Enter on the focused row.
    await first.focus();
    await page.keyboard.press("Enter");
    const players = page.locator(".hplayers .hplayer");
    await until("the eight boards", async () => (await players.count()) === 8);
    expect(await page.locator(".hplayer.me .hpname").textContent()).toBe("Hexlark#PBE1");
    // A PBE game reports no damage: no columns of zeros.
    expect(await page.locator(".hplayers .hstat").count()).toBe(0);
    if (shots) await page.screenshot({ path: join(shots, "history-open.png") });

    await page.getByRole("button", { name: "Load 20 more" }).click();
    // 25 is the total, so the second load adds 5 to the first 20. With nothing left to load, the
    // button must be gone.
    await until("all 25 games", async () => (await rows().count()) === 25);
    await page.locator(".hrow").first().waitFor();
    expect(await page.getByRole("button", { name: "Load 20 more" }).count()).toBe(0);

    await page.locator("[data-tab=data]").click();
    await page.locator(".hnote").waitFor();
    if (shots) {
      await page.locator(".hnote").scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(shots, "history-data-note.png") });
    }
    expect(await page.locator(".hnote").textContent()).toContain(
      "The key comes from the RIOT_API_KEY environment variable.",
    );
    // Gathers the places in the page where the key could turn up: the markup and both storages.
    // The host's own output is checked next, and then that every request reaching the double was
    // keyed, so the key was in use all along.
    const everything = await page.evaluate(
      () =>
        document.documentElement.outerHTML +
        JSON.stringify({ ...localStorage }) +
        JSON.stringify({ ...sessionStorage }),
    );
    expect(everything).not.toContain(riot.key);
    expect(host.output()).not.toContain(riot.key);
    expect(riot.requests.every((r) => r.keyed)).toBe(true);
    // The next test searches from the History tab on this same page.
    await page.locator("[data-tab=history]").click();
  });

  it("drops the games of a search left by an environment switch", async () => {
    riot.reset();
    riot.hold();
    // Counts match requests whose responses have fully arrived at the page, including those of the
    // search that was left.
    const finished: string[] = [];
    page.on("requestfinished", (r) => {
      if (r.url().includes("/riot/match?")) finished.push(r.url());
    });
    await searchFor("Sable Fox#PBE1");
    await until("three games held at Riot", () => riot.held() === 3);
    // Over to Live and straight back, then the same player again: the left search's games are the
    // very games of the new one, so any that landed would show twice.
    await page.getByRole("button", { name: "Live (EUW)" }).click();
    await page.getByRole("button", { name: "PBE", exact: true }).click();
    await searchFor("Sable Fox#PBE1");
    // Three games from the left search and three from the new one are now waiting together, so the
    // release answers both searches at once.
    await until("six games held at Riot", () => riot.held() === 6);
    riot.release();
    // Without this wait the row count could be read while it is still 3, before the left search's
    // answers had a chance to add rows.
    await until("every game answered", () => finished.length >= 6);
    await page.getByRole("button", { name: "Search" }).waitFor();
    expect(await rows().count()).toBe(3);
    expect(await page.locator(".hsummary .stat b").first().textContent()).toBe("3");

    // Live games report damage: an opened one has its columns.
    await page.getByRole("button", { name: "Live (EUW)" }).click();
    // Switching the environment empties the list at once, so the rows counted next come from the
    // new search.
    expect(await rows().count()).toBe(0);
    await searchFor("Quill#EUW");
    await until("Quill's two games", async () => (await rows("EUW1_").count()) === 2);
    await rows("EUW1_").first().click();
    await until("damage columns", async () => (await page.locator(".hplayers .hstat").count()) === 16);
  });

  it("checks a Riot ID's form before it asks, and says what is wrong", async () => {
    // Collects player lookups from before the search until the message is shown. It must stay
    // empty, which proves the form was rejected in the page without asking the host.
    const asked: string[] = [];
    const onRequest = (r: { url(): string }) => {
      if (r.url().includes("/riot/player")) asked.push(r.url());
    };
    page.on("request", onRequest);
    await searchFor("#####");
    await page.locator(".herror").waitFor();
    expect(await page.locator(".herror").textContent()).toBe("The name can't contain #, /, \\, ? or %.");
    // Ties the message to the input, so a screen reader announces it with the field.
    expect(await page.locator("input[data-role=riot-id]").getAttribute("aria-describedby")).toBe("herror");
    page.off("request", onRequest);
    expect(asked).toEqual([]);
  });

  it("shows the proxy's message when Riot rejects the key", async () => {
    riot.reset();
    riot.setMode("expired");
    // The damage check left the page on Live, so it is brought back to PBE before searching for a
    // PBE player.
    await page.getByRole("button", { name: "PBE" }).click();
    await searchFor("Quiet One#PBE1");
    await page.locator(".herror").waitFor();
    expect(await page.locator(".herror").textContent()).toBe(
      "Riot rejected the key (dev keys expire every 24 hours)",
    );
    // The double is shared by the whole file, so the rejecting mode is not left on for a test
    // added after this one.
    riot.setMode("ok");
  });
});
