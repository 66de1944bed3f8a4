// The desktop window in real Chromium, as a player uses it: the Comps list and a comp's page, playing a
// comp, the Data tab, and what happens when the data is hostile or missing.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveStatic } from "../../tools/serve.ts";
import { builtTree, launchBrowser, openPage } from "./browser.ts";

/**
 * The repository root, from which the guide file is read as the expected content. The pages
 * themselves are served from copies of the built tree.
 */
const root = join(import.meta.dirname, "..", "..");
let browser: Browser;
let dir: string;
/**
 * Every server started by `serve`, kept so that the cleanup can close them all.
 */
const servers: Server[] = [];

/** A private copy of the application folder, so a concurrent rebuild cannot pull files away mid-test. */
let pristine: string;
/**
 * Copies the built tree into a new folder under `dir` and lets `edit` change the copy's data
 * folder before the path is returned. The shared tree is never written to, so each test can break
 * its data in its own way. Needs `dir` and `pristine` to be set, and so can't be called before
 * `beforeAll` has run.
 */
function appCopy(edit?: (dataDir: string) => void): string {
  const out = mkdtempSync(join(dir, "app-"));
  cpSync(pristine, out, { recursive: true });
  edit?.(join(out, "data"));
  return out;
}

/**
 * Starts one more server for `folder` and gives the desktop page's address on it. The folder isn't
 * copied: a file deleted later is missing from the next request, which the failed reload test
 * depends on.
 */
async function serve(folder: string): Promise<string> {
  const { server, url } = await serveStatic(folder);
  servers.push(server);
  return `${url}/app/desktop.html`;
}

/**
 * The context comes from the caller, so a test can add its init scripts before the page exists.
 */
const open = openPage;

/**
 * Address of an unedited copy, shared by the tests that don't change data.
 */
let shipped: string;

// The order counts: `appCopy` needs both the folder and the source tree, and `serve` needs the
// copy.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "hexlark-desktop-"));
  pristine = builtTree();
  shipped = await serve(appCopy());
  browser = await launchBrowser();
});

// The browser goes first, so no page is still asking for files when the servers close, and the
// folder goes last because the servers read from it.
afterAll(async () => {
  await browser?.close();
  for (const s of servers) s.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A letter's position is its rank: S is 0, A is 1 and X, for a row without a tier, is 4.
 */
const TIERS = "SABCX";

/** Text as it reads on screen: runs of white space are one space. */
const said = async (l: Locator) => ((await l.textContent()) ?? "").replace(/\s+/g, " ").trim();

describe("desktop window against the shipped data", () => {
  it("lists the guide comps in tier order and opens one with its board, traits and carries", async () => {
    const ctx = await browser.newContext({ viewport: { width: 1360, height: 860 } });
    const { page, errors } = await open(ctx, shipped);
    await page.click("[data-tab=comps]");
    const rows = page.locator(".crow");
    const guides = JSON.parse(readFileSync(join(root, "data", "tftacademy.json"), "utf8")).comps as {
      name: string;
      tier: string;
    }[];
    // Polls because the rows appear only once the page has loaded its data; the reads after it
    // don't wait.
    await expect.poll(() => rows.count()).toBe(guides.length);
    const listed = await rows.locator(".ctitle").allTextContents();
    // Compares names regardless of order. `listed` is copied before sorting because its screen
    // order is needed further down.
    expect([...listed].sort()).toEqual(guides.map((g) => g.name).sort());
    const tiers = await rows.evaluateAll((els) =>
      els.map((e) => e.querySelector(".tier")?.textContent ?? "X"),
    );
    const ranks = tiers.map((t) => TIERS.indexOf(t));
    // The ranks must already be ascending: S, S, A, C gives 0, 0, 1, 3, which equals its sorted
    // copy. Sorting in place would compare the array with itself.
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    // Within a tier the file order holds.
    const firstS = guides.filter((g) => g.tier === "S").map((g) => g.name);
    expect(listed.slice(0, firstS.length)).toEqual(firstS);

    // Uses the second row because the first can be open without a click, as the repair of an
    // unfitting choice shows later on.
    await rows.nth(1).click();
    const title = await page.locator(".detail h1").textContent();
    expect(title).toBe(listed[1]);
    expect(await page.locator(".detail .hex.filled").count()).toBeGreaterThanOrEqual(4);
    expect(await page.locator(".detail .traits .trait").count()).toBeGreaterThan(0);
    expect(await page.locator(".detail .carry").count()).toBeGreaterThan(0);

    // Every tab button works.
    for (const tab of ["stats", "flex", "builder", "data", "comps"]) {
      await page.click(`[data-tab=${tab}]`);
      // The view's own attribute is checked, so a button that merely lights up doesn't pass. The
      // round ends on Comps.
      await expect.poll(() => page.locator(".viewarea").getAttribute("data-view")).toBe(tab);
    }
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("plays a comp: stored by name, tagged in the list, kept on reload, cleared on restart", async () => {
    const ctx = await browser.newContext();
    const { page, errors } = await open(ctx, shipped);
    await page.click("[data-tab=comps]");
    await page.locator(".crow").nth(2).click();
    const name = (await page.locator(".detail h1").textContent()) ?? "";
    await page.getByRole("button", { name: "Play this comp" }).click();
    expect(await page.evaluate(() => localStorage.getItem("corvane.overlay.comp"))).toBe(name);
    await expect.poll(() => page.getByRole("button", { name: "Playing ✓" }).count()).toBe(1);
    // Finds the row by the tag inside it, not by position, and so would fail on two tagged rows
    // when its title is read.
    const tagged = page.locator(".crow", { has: page.locator(".tag.playing") });
    expect(await tagged.locator(".ctitle").textContent()).toBe(name);

    // A reload keeps the tab's session store, and by that the app can tell it from a restart.
    await page.reload();
    await page.locator(".crow").first().waitFor();
    expect(await page.evaluate(() => localStorage.getItem("corvane.overlay.comp"))).toBe(name);
    expect(await page.locator(".crow .tag.playing").count()).toBe(1);
    // The open comp and the tab came back from the saved state.
    expect(await page.locator(".detail h1").textContent()).toBe(name);

    // The same button switches playing off again, which removes the stored name. The comp is then
    // played once more, so that the restart below has something to clear.
    await page.getByRole("button", { name: "Playing ✓" }).click();
    expect(await page.evaluate(() => localStorage.getItem("corvane.overlay.comp"))).toBeNull();
    await page.getByRole("button", { name: "Play this comp" }).click();

    // A restart of the app is a new window with a fresh session store.
    await page.close();
    // The same context keeps the local store. The null that follows therefore means that the app
    // cleared the name at start, not that the store was new.
    const again = await open(ctx, shipped);
    await again.page.locator(".crow").first().waitFor();
    expect(await again.page.evaluate(() => localStorage.getItem("corvane.overlay.comp"))).toBeNull();
    expect(await again.page.locator(".crow .tag.playing").count()).toBe(0);
    expect([...errors, ...again.errors]).toEqual([]);
    await ctx.close();
  });

  it("hands the open comp to the Board builder and the Flex finder", async () => {
    const ctx = await browser.newContext();
    const { page, errors } = await open(ctx, shipped);
    await page.click("[data-tab=comps]");
    await page.locator(".crow").first().click();
    // Sorted, since the builder's board is compared by its units and not by their cells.
    const shownUnits = await page
      .locator(".detail .hex.filled")
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-unit")).sort());
    const carries = await page.locator(".carry .cname2").allTextContents();
    type St = { view: string; board: Record<string, { name: string; items?: string[] }>; held: string[] };
    // `evaluate` hands back a copy of the state, so it has to be read again after each click.
    const state = () => page.evaluate(() => (window as unknown as { corvane: { state: St } }).corvane.state);
    await page.getByRole("button", { name: "Open in builder" }).click();
    let s = await state();
    expect(s.view).toBe("builder");
    expect(
      Object.values(s.board)
        .map((u) => u.name)
        .sort(),
    ).toEqual(shownUnits);
    expect(Object.values(s.board).some((u) => (u.items ?? []).length > 0)).toBe(true);
    // The comp opens at a level its board fits, not over the slot count.
    const [used, level] = ((await page.locator(".slots").textContent()) ?? "").match(/\d+/g)!.map(Number);
    // Text such as "Slots 8/8" gives the numbers 8 and 8. Used slots equal to the number of units
    // also means that the first comp holds no unit that takes two.
    expect(used).toBe(shownUnits.length);
    expect(used).toBeLessThanOrEqual(level);
    expect(await page.locator(".slots.over").count()).toBe(0);

    await page.click("[data-tab=comps]");
    await page.getByRole("button", { name: "Flex from carries" }).click();
    s = await state();
    expect(s.view).toBe("flex");
    // Only the first two carries are handed over, in the order the comp's page lists them.
    expect(s.held).toEqual(carries.slice(0, 2));
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("draws from its state alone: no store reads while drawing, a save only when the state changed", async () => {
    const ctx = await browser.newContext();
    const { page, errors } = await open(ctx, shipped);
    await page.click("[data-tab=comps]");
    await page.locator(".crow").first().waitFor();
    type W = {
      corvane: { state: { cgroup: string; openComp: number | null }; render(): void };
      calls: string[];
    };
    // Wraps the store's methods once the page has loaded, so reads made at start aren't in the
    // log. Local and session storage share this prototype, so calls on both are recorded.
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.calls = [];
      const { getItem, setItem } = Storage.prototype;
      Storage.prototype.getItem = function (key: string) {
        w.calls.push(`get ${key}`);
        // Passes the call on with its own `this`, so the store that was asked still answers and
        // the app works as before.
        return getItem.call(this, key);
      };
      Storage.prototype.setItem = function (key: string, value: string) {
        w.calls.push(`set ${key}`);
        return setItem.call(this, key, value);
      };
    });
    // `splice(0)` returns the log and empties it in one go, so each call gives only what happened
    // since the last one.
    const calls = () => page.evaluate(() => (window as unknown as W).calls.splice(0));
    for (const tab of ["comps", "flex", "builder", "data"]) {
      await page.click(`[data-tab=${tab}]`);
      // Drops what the tab click itself caused, such as the save of the changed view.
      await calls();
      // In one turn of the page, so a Double Up tick of its own cannot slip in between.
      const during = await page.evaluate(() => {
        const w = window as unknown as W;
        // Empties the log again, for calls made between the two evaluations. From here to the
        // return no other task of the page can run, so what is left comes from `render` alone.
        w.calls.splice(0);
        w.corvane.render();
        return w.calls.splice(0);
      });
      expect(during, tab).toEqual([]);
    }
    // A change is saved once.
    await page.click("[data-tab=comps]");
    // Reads are filtered out because showing a tab may read the store; the change of view must
    // lead to exactly one write.
    expect((await calls()).filter((c) => c.startsWith("set"))).toEqual(["set corvane.ui.v2"]);
    // Choices that no longer fit are repaired when the tab is shown, not while it is drawn.
    await page.click("[data-tab=data]");
    await page.evaluate(() => {
      const w = window as unknown as W;
      // Set while the Data tab is open, so the bad values stay in the state until Comps is shown.
      w.corvane.state.cgroup = "No such group";
      w.corvane.state.openComp = 999;
    });
    await page.click("[data-tab=comps]");
    const s = await page.evaluate(() => (window as unknown as W).corvane.state);
    // The unknown group becomes the empty choice and index 999 becomes 0, which the list shows as
    // its first row being open.
    expect([s.cgroup, s.openComp]).toEqual(["", 0]);
    expect(await page.locator(".crow.open .ctitle").textContent()).toBe(
      await page.locator(".crow .ctitle").first().textContent(),
    );
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("brings a saved state in line with the data at start", async () => {
    const ctx = await browser.newContext();
    // Runs before the page's own scripts, so the app finds the record when it starts. It runs on
    // each load too, and the session mark keeps a reload from writing the old record over the
    // repaired one.
    await ctx.addInitScript(() => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem(
        "corvane.ui.v2",
        JSON.stringify({
          view: "history",
          stage: "endgame",
          held: ["Ahri", "Nobody", "Ziggs"],
          board: { "3": { name: "Ghost", star: 1 }, "24": { name: "Lux", star: 2 } },
          trait: "Not A Trait",
          level: 7,
        }),
      );
    });
    const { page, errors } = await open(ctx, shipped);
    await page.locator(".tabbtn.on").waitFor();
    type St = { view: string; stage: string; held: string[]; board: object; trait: string; level: number };
    const s = await page.evaluate(() => (window as unknown as { corvane: { state: St } }).corvane.state);
    // Choices that fit are kept and the others fall back: "history" becomes flex, "endgame"
    // becomes early, "Nobody" leaves the held list and the unknown trait is emptied. Ahri, Ziggs,
    // Lux and level 7 stay. State fields not named here aren't compared.
    expect(s).toMatchObject({
      view: "flex",
      stage: "early",
      held: ["Ahri", "Ziggs"],
      board: { "24": { name: "Lux", star: 2 } },
      trait: "",
      level: 7,
    });
    // The repaired record is what gets saved.
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem("corvane.ui.v2") ?? "{}"));
    expect(saved.held).toEqual(["Ahri", "Ziggs"]);
    // The saved record named this view, and it must not bring back a tab button.
    expect(await page.locator('.tabbtn[data-tab="history"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("draws star goals: 3 stars on the board, none for 2-star early units", async () => {
    const ctx = await browser.newContext();
    const { page } = await open(ctx, shipped);
    await page.click("[data-tab=comps]");
    await page.locator(".crow", { hasText: "Hyperpop Reroll" }).click();
    const ziggsHex = page.locator('.detail .hex[data-unit="Ziggs"]');
    expect(await said(ziggsHex.locator(".hstars"))).toBe("★★★");
    const early = page.locator('.unit .tile[data-unit="Ziggs"]');
    // `count` doesn't wait and is 0 on a page that isn't drawn yet, so the tile has to be there
    // before the missing stars mean anything.
    await early.waitFor();
    expect(await early.locator(".stars").count()).toBe(0);
    await ctx.close();
  });

  it("reloads the data from the Data tab", async () => {
    const ctx = await browser.newContext();
    const { page, errors } = await open(ctx, shipped);
    await page.click("[data-tab=data]");
    // Waits for the first load to finish before the button is used. The figure comes from the
    // shipped data and has to change here when that data does.
    await expect.poll(() => page.locator(".stat b").first().textContent()).toBe("94");
    await page.getByRole("button", { name: "Reload data" }).click();
    await expect.poll(() => page.locator(".toast").first().textContent()).toBe("Data reloaded.");
    expect(await page.locator(".stat").nth(3).textContent()).toContain("Data check passed");
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("says of the data only what its files say: source names, and one sample notice per view of sample figures", async () => {
    const ctx = await browser.newContext();
    const { page, errors } = await open(ctx, shipped);
    const notices = () => page.locator(".samplenote").count();
    const seen: string[] = [];
    // Adds the current view's text to `seen`; the wording is checked at the end over all collected
    // views together.
    const read = async () => seen.push(await said(page.locator(".viewarea")));

    await page.click("[data-tab=comps]");
    expect(await said(page.locator(".cfoot"))).toMatch(
      /^Guide from Hexlark sample guides · updated \d{4}-\d\d-\d\d$/,
    );
    expect(await said(page.locator(".boardsect .bhead"))).toContain(
      "Positions: Hexlark sample guides · patch 18.7",
    );
    // The guide list holds no sample figures and so shows no notice, while the data-based list one
    // click later shows exactly one.
    expect(await notices()).toBe(0);
    await read();
    await page.click("[data-act=comp-src][data-arg=data]");
    expect(await notices()).toBe(1);
    await read();

    await page.click("[data-tab=stats]");
    expect(await notices()).toBe(1);
    expect(await page.locator(".stpill").allTextContents()).toEqual(["Patch 18.7"]);
    await page.locator(".strow[data-act=st-unit]").first().click();
    // The notice count doesn't wait, so the unit's page must be up first; otherwise the list's own
    // notice could be counted.
    await page.locator(".stpagehead").waitFor();
    expect(await notices()).toBe(1);
    await page.click("[data-act=st-back]");
    await page.click("[data-act=st-sub][data-arg=items]");
    await page.locator(".strow[data-act=st-item]").first().click();
    await page.locator(".stpagehead").waitFor();
    expect(await notices()).toBe(1);
    await read();

    await page.click("[data-tab=data]");
    await read();
    // Holds the guide list, the data-based list, an item's page and the Data tab. The unit page
    // was only checked for its notice.
    const text = seen.join(" ");
    for (const untrue of [
      /used with permission/i,
      /academy/i,
      /mobalytics/i,
      /npm run/,
      /collector/i,
      /once Set 19 is live/,
    ])
      expect(text).not.toMatch(untrue);
    expect(text).toContain("From matches (sample numbers): Hexlark sample data-based comps");
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("shows no sample notice for figures whose file does not call them a sample", async () => {
    const real = await serve(
      appCopy((data) => {
        const file = JSON.parse(readFileSync(join(data, "meta_comps.json"), "utf8"));
        // Removes just the sample mark and leaves the figures as they are, so the notice must
        // depend on the mark and not on the numbers.
        delete file.meta.sample;
        writeFileSync(join(data, "meta_comps.json"), JSON.stringify(file));
      }),
    );
    const ctx = await browser.newContext();
    const { page, errors } = await open(ctx, real);
    await page.click("[data-tab=comps]");
    await page.click("[data-act=comp-src][data-arg=data]");
    // The data-based list must be drawn before zero notices proves anything.
    await page.locator(".rstrip").waitFor();
    expect(await page.locator(".samplenote").count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe("drawing elements", () => {
  it("falls back to initials when a picture fails, and gives item tooltips to icons without one", async () => {
    const folder = appCopy((data) => {
      const file = join(data, "icons.json");
      const icons = JSON.parse(readFileSync(file, "utf8"));
      // Replaces Ahri's entry alone and keeps the other units' pictures. The file doesn't exist,
      // so the request fails and the image raises its error event.
      icons.units = { ...icons.units, Ahri: { file: "img/units/not-there.webp" } };
      writeFileSync(file, JSON.stringify(icons));
    });
    const ctx = await browser.newContext({ viewport: { width: 1360, height: 860 } });
    // The collected errors are left aside here, because Chromium reports the missing picture as a
    // console error.
    const { page } = await open(ctx, await serve(folder));
    await page.click("[data-tab=comps]");
    const ahri = page.locator('.carry .tile[data-unit="Ahri"]').first();
    await ahri.waitFor();
    await expect.poll(() => ahri.locator("img.failed").count()).toBe(1);
    expect(await said(ahri.locator(".ini"))).toBe("Ah");
    expect(await ahri.locator(".ini").isVisible()).toBe(true);

    // Completed items ship without pictures: a grey box with initials, and still the item tooltip.
    const item = page.locator(".carry .item").first();
    const name = await item.getAttribute("data-item");
    // There is no image element at all, unlike Ahri's tile, where a failed one stays beside the
    // initials.
    expect(await item.locator("img").count()).toBe(0);
    expect(await item.locator(".ini").isVisible()).toBe(true);
    await item.hover();
    const tip = page.locator(".tooltip");
    await expect.poll(() => tip.isVisible()).toBe(true);
    expect(await said(tip.locator(".tipname"))).toBe(name);
    expect(await said(tip.locator(".tipsub"))).toBe("Made from");
    // Hovering the unit tile itself shows the unit.
    await ahri.hover();
    // The tooltip is already open for the item, so this waits for its name to change; visibility
    // alone would prove nothing.
    await expect.poll(() => said(tip.locator(".tipname"))).toBe("Ahri");
    expect(await said(tip.locator(".tipsub"))).toBe("4-cost · Magic Caster");
    await ctx.close();
  });

  it("follows the played comp that another window chooses", async () => {
    const ctx = await browser.newContext();
    const { page } = await open(ctx, shipped);
    await page.click("[data-tab=comps]");
    // Counted from 0, so this is the fourth row.
    const third = (await page.locator(".crow .ctitle").nth(3).textContent()) ?? "";
    const other = await ctx.newPage();
    // Another page of the same origin and context shares the local store. The browser sends the
    // storage event only to the other pages, not to the one that wrote, hence the second window.
    await other.goto(shipped.replace("desktop.html", "welcome.html"));
    await other.evaluate((n) => localStorage.setItem("corvane.overlay.comp", n), third);
    const tagged = page.locator(".crow", { has: page.locator(".tag.playing") }).locator(".ctitle");
    await expect.poll(() => tagged.textContent()).toBe(third);
    await ctx.close();
  });
});

describe("desktop window with bad data", () => {
  it("shows markup in a comp's name and notes as text, never as elements", async () => {
    // Put in as markup, the image would fail to load and its handler would set the mark to 1.
    const evil = '<img src=x onerror="window.__owned=1">Evil';
    const folder = appCopy((data) => {
      const file = join(data, "tftacademy.json");
      const academy = JSON.parse(readFileSync(file, "utf8"));
      academy.comps[0].name = evil;
      // Tier S ranks first and file order holds within a tier, so the edited comp stays in the
      // first row, which the test opens.
      academy.comps[0].tier = "S";
      academy.comps[0].notes = ["Goal: <b>bold</b> plan", "<script>window.__owned=2</script>"];
      writeFileSync(file, JSON.stringify(academy));
    });
    const ctx = await browser.newContext();
    const { page, errors } = await open(ctx, await serve(folder));
    await page.click("[data-tab=comps]");
    await page.locator(".crow").first().click();
    expect(await page.locator(".detail h1").textContent()).toBe(evil);
    expect(await page.locator(".crow .ctitle").first().textContent()).toBe(evil);
    const notes = await page.locator(".notes li").allTextContents();
    expect(notes).toEqual(["Goal: <b>bold</b> plan", "<script>window.__owned=2</script>"]);
    // The app itself sets a leading label in bold. Exactly one bold element, "Goal:", shows that
    // the `<b>` in the note stayed text.
    expect(await page.locator(".notes li b").allTextContents()).toEqual(["Goal:"]);
    // Looks for the elements as well, because a script tag inserted through `innerHTML` wouldn't
    // run and so wouldn't set the mark.
    expect(await page.locator("#app img[src=x], .notes script, .notes li b b").count()).toBe(0);
    expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("shows the error view when the set data cannot be loaded, and a failed reload keeps the old data", async () => {
    // Deleted before the first load, so the page starts without any set data to fall back on.
    const folder = appCopy((data) => rmSync(join(data, "set19.json")));
    const ctx = await browser.newContext();
    const { page } = await open(ctx, await serve(folder));
    await expect.poll(() => page.locator(".errorview h2").textContent()).toBe("Couldn't load set data");
    expect(await page.locator(".errorview .errmsg").textContent()).toBe(
      "Could not load ../data/set19.json (404)",
    );

    // A reload that fails: the toast names the error and the page keeps the data it had.
    const good = appCopy();
    // This copy has a server and port of its own, which makes it another origin with its own local
    // store, even in the same context.
    const live = await open(ctx, await serve(good));
    await live.page.click("[data-tab=data]");
    // The first load must be finished before the file is deleted, or the page would end in the
    // error view instead of keeping data.
    await live.page.locator(".stat").first().waitFor();
    rmSync(join(good, "data", "set19.json"));
    await live.page.getByRole("button", { name: "Reload data" }).click();
    await expect
      .poll(() => live.page.locator(".toast").first().textContent())
      .toBe("Could not load ../data/set19.json (404)");
    expect(await live.page.locator(".stat b").first().textContent()).toBe("94");
    await ctx.close();
  });
});

/** A stand-in for the host bridge: records notices, serves a live record and the close request. */
const FAKE_BRIDGE = `
  window.__calls = [];
  let live = null;
  let ask = null;
  window.corvaneNative = {
    getLive: () => live,
    onLive: () => {},
    onAskClose: (cb) => { ask = cb; },
    closeChoice: (action, remember) => window.__calls.push(["closeChoice", action, remember]),
    getClosePref: () => Promise.resolve("tray"),
    setClosePref: (pref) => window.__calls.push(["setClosePref", pref]),
  };
  window.__setLive = (rec) => { live = rec; };
  window.__askClose = () => ask && ask();
`;

describe("desktop window inside the host", () => {
  it("answers the host's close request and keeps the close preference in step with the host", async () => {
    const ctx = await browser.newContext();
    // Installed before the page opens, so the bridge is in place when the app's scripts first look
    // for it.
    await ctx.addInitScript(FAKE_BRIDGE);
    const { page, errors } = await open(ctx, shipped);
    const calls = () => page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls);
    await page.click("[data-tab=data]");
    const marked = () => said(page.locator(".dsec .seg button.on"));
    // The bridge answers with a promise, so the mark appears a little after the tab is drawn;
    // "tray" must show as "Keep in tray".
    await expect.poll(marked).toBe("Keep in tray");
    await page.getByRole("button", { name: "Close completely" }).click();
    // Exactly one call: showing the preference read from the host must not write it back.
    expect(await calls()).toEqual([["setClosePref", "quit"]]);
    expect(await marked()).toBe("Close completely");

    const ask = () => page.evaluate(() => (window as unknown as { __askClose: () => void }).__askClose());
    // A second request while the dialog is open must not add another one.
    await ask();
    await ask();
    expect(await page.locator(".dialog").count()).toBe(1);
    expect(await page.locator(".dialog h3").textContent()).toBe("Close Hexlark?");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Keep running in tray");
    await page.keyboard.press("Escape");
    expect(await page.locator(".dialog").count()).toBe(0);
    // Escape sends no choice to the host, so the log still holds only the earlier preference call.
    expect(await calls()).toHaveLength(1);

    await ask();
    await page.getByLabel("Remember my choice").check();
    await page.getByRole("button", { name: "Keep running in tray" }).click();
    // A remembered choice goes out as one `closeChoice` with the flag set, without a separate
    // `setClosePref`. The Data tab, still open behind the dialog, must follow it.
    expect(await calls()).toEqual([
      ["setClosePref", "quit"],
      ["closeChoice", "tray", true],
    ]);
    expect(await marked()).toBe("Keep in tray");
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("follows the live game in the context pill until the player overrides it", async () => {
    const ctx = await browser.newContext();
    await ctx.addInitScript(FAKE_BRIDGE);
    const { page, errors } = await open(ctx, shipped);
    await page.click("[data-tab=flex]");
    const pill = page.locator(".ctxpill");
    await expect.poll(() => said(pill)).toBe("Manual Early Level 5");
    await page.evaluate(() =>
      (window as unknown as { __setLive: (r: unknown) => void }).__setLive({
        inGame: true,
        isTft: true,
        round: "4-1",
        level: 8,
        probe: { lastStatus: 200, mode: "TFT", stageAt: ".gameData.round", log: "C:\\logs\\game.jsonl" },
      }),
    );
    // The longer limit leaves room for the page's next look at the live record; the default for
    // `expect.poll` is one second.
    await expect.poll(() => said(pill), { timeout: 5000 }).toBe("Live 4-1 Late Level 8");
    await pill.click();
    const pop = page.locator(".ctxpop");
    expect(await said(pop.locator(".ctxstatus"))).toBe("In game · round 4-1 · level 8");
    // The game API's details stay folded away: the player sees no key paths or log files.
    const probe = pop.locator("details.ctxprobe");
    expect(await said(probe.locator("summary"))).toBe("Game connection: answering");
    expect(await probe.evaluate((d) => (d as HTMLDetailsElement).open)).toBe(false);
    // `innerText` leaves out text that isn't rendered, so the closed details don't count;
    // `textContent` would include the log's path.
    expect(await pop.innerText()).not.toContain("game.jsonl");
    await probe.locator("summary").click();
    expect(await probe.locator(".faint").allTextContents()).toEqual([
      "Riot local game API: connected · mode TFT · level 8",
      "Stage read from .gameData.round",
      "Log: C:\\logs\\game.jsonl",
    ]);
    await pop.getByRole("button", { name: "Mid" }).click();
    // The live record still says round 4-1 and level 8, but the picked stage wins and brings its
    // own level, 7.
    await expect.poll(() => said(pill)).toBe("Override Mid Level 7");
    // A click outside closes the popover.
    await page.mouse.click(400, 500);
    expect(await page.locator(".ctxpop").count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
