// The desktop window's Double Up pill and popover in real Chromium, against a relay of its own and a
// scripted partner: every state of the popover, the controls, the Comps tab's partner tag and clash
// dimming, and the one rule for clicks outside a popover. With HEXLARK_SHOTS=<folder> it saves a
// picture of each state there.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type RelayServer, createRelayServer } from "../../relay/server.ts";
import { type DemoPartner, startPartner } from "../../tools/demo-partner.ts";
import { serveStatic } from "../../tools/serve.ts";
import { builtTree, launchBrowser } from "./browser.ts";
import { until } from "./host-harness.ts";

const root = join(import.meta.dirname, "..", "..");
const fixtures = join(root, "test", "fixtures", "data");
const shots = process.env.HEXLARK_SHOTS;

let browser: Browser;
let relay: RelayServer;
let relayUrl = "";
let base = "";
let dir = "";
let closeServer = () => {};
const partners: DemoPartner[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "hexlark-duo-desktop-"));
  cpSync(builtTree(), dir, { recursive: true });
  // Pop and Wall share Kobuko and Swain.
  cpSync(join(fixtures, "mini-set.json"), join(dir, "data", "set19.json"));
  cpSync(join(fixtures, "mini-positions.json"), join(dir, "data", "positions.json"));
  for (const f of ["tftacademy.json", "meta_comps.json"]) rmSync(join(dir, "data", f), { force: true });
  const served = await serveStatic(dir);
  base = served.url;
  closeServer = () => served.server.close();
  relay = createRelayServer({ port: 0, log: null });
  relayUrl = await relay.listen();
  browser = await launchBrowser();
  if (shots) mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  for (const p of partners) p.stop();
  await browser?.close();
  await relay?.close().catch(() => {});
  closeServer();
  rmSync(dir, { recursive: true, force: true });
});

const text = async (page: Page, sel: string) =>
  ((await page.locator(sel).first().textContent()) ?? "").replace(/\s+/g, " ").trim();

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: join(shots, `duo-${name}.png`) });
}

it("runs every state of the popover, and its controls, against a relay and a partner", async () => {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await ctx.grantPermissions(["clipboard-read", "clipboard-write"], { origin: base });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${base}/app/desktop.html`);
  const pill = page.locator(".duopill");
  const pop = page.locator(".duopop");
  await pill.waitFor();
  expect(await pill.getAttribute("title")).toBe("Double Up: share comps with your partner");
  expect(await text(page, ".duopill")).toBe("Double Up");

  // A click outside closes the popover and still does what it was aimed at.
  await pill.click();
  await pop.waitFor();
  expect(await pill.getAttribute("class")).toContain("on");
  await page.click("[data-tab=comps]");
  await pop.waitFor({ state: "detached" });
  expect(await page.locator(".tabbtn.on").textContent()).toBe("Comps");

  await pill.click();
  expect(await page.locator("[data-duo-field=name]").inputValue()).toBe("");
  await shot(page, "off");

  // The relay field takes only a web address, and says why.
  await page.click(".duorelay summary");
  const relayField = page.locator("[data-duo-field=relay]");
  expect(await relayField.inputValue()).toBe(base);
  await relayField.fill("relay.example.com");
  await page.click("[data-duo-act=relay]");
  expect(await text(page, ".duoerr")).toBe(
    "The relay address starts with https:// or http:// (wss:// and ws:// work too).",
  );
  expect(await page.evaluate(() => localStorage.getItem("corvane.duo.relay"))).toBeNull();
  await shot(page, "relay-refused");
  await relayField.fill(`${relayUrl}/`);
  await page.click("[data-duo-act=relay]");
  expect(await page.evaluate(() => localStorage.getItem("corvane.duo.relay"))).toBe(relayUrl);
  expect(await page.locator(".duoerr").count()).toBe(0);

  // A mistyped code marks the field and keeps the typed name out of the store.
  await page.fill("[data-duo-field=name]", "Ann");
  await page.fill("[data-duo-field=code]", "abc");
  await page.click("[data-duo-act=join]");
  await page.locator("[data-duo-field=code].bad").waitFor();
  expect(
    await page.evaluate(() => [
      localStorage.getItem("corvane.duo"),
      localStorage.getItem("corvane.duo.name"),
    ]),
  ).toEqual([null, null]);

  await page.click("[data-duo-act=start]");
  const code = await until("the session", () =>
    page.evaluate(
      () => JSON.parse(localStorage.getItem("corvane.duo") ?? "null")?.code as string | undefined,
    ),
  );
  await until("waiting", async () => (await text(page, ".duopill")) === `Code ${code} waiting`);
  expect(await text(page, ".duocodetext")).toBe(code);
  expect(await text(page, ".duostatus")).toBe(
    "Waiting for your partner to join with this code. The session ends after 5 minutes if nobody joins.",
  );
  expect(await text(page, ".duopop .duolabel")).toBe("You (Ann)");
  expect(await text(page, ".duopop .duocomp")).toBe("No comp picked yet");
  expect(await page.evaluate(() => localStorage.getItem("corvane.duo.status"))).toBe('{"state":"waiting"}');
  await shot(page, "waiting");

  // The partner joins playing Wall: linked, the partner tag and the dimmed rows in the Comps tab.
  const bea = startPartner({ relay: relayUrl, name: "Bea", comp: "Wall", code });
  partners.push(bea);
  await until("linked", async () => (await text(page, ".duopill")) === "With Bea Wall");
  expect(await text(page, ".duopop .duolabel")).toBe("Bea is playing");
  expect(
    await Promise.all([".tier", ".duocompname", ".duoview"].map((s) => text(page, `.duocomp.known ${s}`))),
  ).toEqual(["B", "Wall Fast 8", "View ›"]);
  await page.click("[data-duo-act=copy]");
  await until("Copied", async () => (await text(page, "[data-duo-act=copy]")) === "Copied");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await shot(page, "linked");
  const wall = page.locator(".crow", { hasText: "Wall" });
  expect(await wall.locator(".tag.partner").textContent()).toBe("Bea");
  expect(await wall.getAttribute("class")).toContain("clash");
  expect(await wall.getAttribute("title")).toBe("Bea is playing this");

  // Playing a comp here reaches the partner at once.
  await page.locator(".crow", { hasText: "Pop" }).click();
  await page.getByRole("button", { name: "Play this comp" }).click();
  await until("the partner hearing Pop", () => {
    const s = bea.status();
    return s.state === "linked" && s.partner.comp === "Pop";
  });
  await pill.click();
  await until("the own card", async () => (await page.locator(".duopop .duocomp.known").count()) === 2);

  // A comp this window does not know is plain text; none at all is said so, and the pill drops it.
  bea.play('<img src=x onerror="window.hacked=1">Mystery');
  await until("the plain name", async () => (await page.locator(".duocomp.plain").count()) === 1);
  expect(await page.locator(".duocomp.plain").textContent()).toBe(
    '<img src=x onerror="window.hacked=1">Mystery',
  );
  expect(await page.evaluate(() => "hacked" in window)).toBe(false);
  await shot(page, "linked-unknown-comp");
  bea.play(null);
  await until("no partner comp", async () => (await text(page, ".duopill")) === "With Bea");
  expect(await text(page, ".duopop .duocomp")).toBe("No comp picked yet");

  // "View ›" opens the partner's comp in the Comps tab and closes the popover.
  bea.play("Wall");
  await until("Wall again", async () => (await page.locator(".duopop .duocomp.known").count()) === 2);
  await page.locator(".duopop .duocomp.known").first().click();
  await pop.waitFor({ state: "detached" });
  expect(await text(page, ".detail h1")).toBe("Wall");

  // The relay goes away: offline on the pill, the reason in the popover.
  bea.stop();
  await relay.close();
  await pill.click();
  await until("offline", async () => (await text(page, ".duopill")) === `Code ${code} offline`, 20_000);
  expect(await text(page, ".duostatus.err")).toBe("Can't reach the Double Up relay. Retrying…");
  await shot(page, "error");

  await page.click("[data-duo-act=leave]");
  await until("off", async () => (await text(page, ".duopill")) === "Double Up");
  expect(await page.evaluate(() => localStorage.getItem("corvane.duo.name"))).toBe("Ann");
  expect(await page.locator("[data-duo-field=name]").inputValue()).toBe("Ann");

  // A session started in another window (the overlay's settings) shows here at once.
  const other = await ctx.newPage();
  await other.goto(`${base}/app/welcome.html`);
  await other.evaluate(() =>
    localStorage.setItem("corvane.duo", JSON.stringify({ code: "QRST23", id: "ABCDEFGHJK", name: "Ann" })),
  );
  await until("the other window's session", async () => (await text(page, ".duocodetext")) === "QRST23");
  expect(errors).toEqual([]);
  await ctx.close();
});

it("says the session ended when nobody joined for five minutes", async () => {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await ctx.newPage();
  await page.clock.install();
  await page.goto(`${base}/app/desktop.html`);
  await page.locator(".duopill").click();
  await page.click(".duorelay summary");
  await page.fill("[data-duo-field=relay]", "http://127.0.0.1:9");
  await page.click("[data-duo-act=relay]");
  await page.click("[data-duo-act=start]");
  await page.locator(".duocodetext").waitFor();
  await page.clock.runFor(301_000);
  await until("the ended note", async () => (await page.locator(".duoended").count()) === 1);
  expect(await text(page, ".duoended")).toBe(
    "Session ended: nobody was linked for 5 minutes. Start a new one when your partner is ready.",
  );
  expect(await text(page, ".duopill")).toBe("Double Up");
  await shot(page, "timed-out");
  await ctx.close();
});

it("takes the popover by keyboard, says why a code is refused, and clears a partner who leaves", async () => {
  const own = createRelayServer({ port: 0, log: null });
  const url = await own.listen();
  const ctx = await browser.newContext({ viewport: { width: 1120, height: 720 } });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${base}/app/desktop.html`);
  await page.evaluate((u) => localStorage.setItem("corvane.duo.relay", u), url);
  await page.reload();
  const pill = page.locator(".duopill");
  const pop = page.locator(".duopop");
  const code = page.locator("[data-duo-field=code]");
  const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset ?? {});

  // The pill opens the popover from the keyboard and hands it the focus; Escape gives it back.
  await page.click("[data-tab=comps]");
  await page.locator(".crow").first().waitFor();
  await pill.focus();
  await page.keyboard.press("Enter");
  await pop.waitFor();
  expect(await focused()).toMatchObject({ duoField: "name" });
  await page.keyboard.press("Escape");
  await pop.waitFor({ state: "detached" });
  expect(await focused()).toMatchObject({ duoPill: "" });
  await shot(page, "escaped");
  await page.keyboard.press("Enter");
  await pop.waitFor();

  // A code of the wrong form says why, in words a screen reader is pointed to, and the mark
  // follows the corrections until the code is usable.
  await page.keyboard.type("Ann");
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await page.keyboard.type("ab1");
  await page.keyboard.press("Enter");
  await page.locator("#duo-code-err").waitFor();
  expect(await code.getAttribute("aria-invalid")).toBe("true");
  expect(await code.getAttribute("aria-describedby")).toBe("duo-code-err");
  expect(await text(page, "#duo-code-err")).toBe(
    "Codes are 6 letters or numbers. They use A–Z without I and O, and the digits 2–9 (this one has 1). This one has 3 characters.",
  );
  expect(await focused()).toMatchObject({ duoField: "code" });
  await shot(page, "code-refused");
  await page.keyboard.press("Backspace");
  expect(await text(page, "#duo-code-err")).toBe(
    "Codes are 6 letters or numbers. This one has 2 characters.",
  );
  await page.keyboard.type("2cd3");
  expect(await code.getAttribute("aria-invalid")).toBe("false");
  expect(await page.locator("#duo-code-err, .duofield.bad").count()).toBe(0);

  // Enter joins; nobody started that code, and the joiner is told so while it waits.
  await page.keyboard.press("Enter");
  await until("waiting", async () => (await text(page, ".duopill")) === "Code AB2CD3 waiting");
  expect(await text(page, ".duostatus")).toBe(
    "Nobody is in session AB2CD3 yet. Check the code with your partner.",
  );
  await shot(page, "joined-nobody");

  const partnerRecord = () => page.evaluate(() => localStorage.getItem("corvane.duo.partner"));
  // A partner who leaves on purpose is gone within 2 s ...
  const bea = startPartner({ relay: url, name: "Bea", comp: "Wall", code: "AB2CD3" });
  partners.push(bea);
  await until("linked", async () => (await text(page, ".duopill")) === "With Bea Wall");
  bea.leave();
  await until(
    "the partner gone",
    async () => (await text(page, ".duopill")) === "Code AB2CD3 waiting" && (await partnerRecord()) === null,
    2000,
  );
  expect(await text(page, ".duostatus")).toBe(
    "Waiting for your partner to join with this code. The session ends after 5 minutes if nobody joins.",
  );

  // ... while one whose line drops keeps its place for the grace period.
  const cid = startPartner({ relay: url, name: "Cid", comp: null, code: "AB2CD3" });
  partners.push(cid);
  await until("linked again", async () => (await text(page, ".duopill")) === "With Cid");
  cid.stop();
  await new Promise((r) => setTimeout(r, 2500));
  expect(await text(page, ".duopill")).toBe("With Cid");
  expect(JSON.parse((await partnerRecord()) ?? "null")).toMatchObject({ name: "Cid" });

  // Leaving here reaches a partner at once too.
  const dee = startPartner({ relay: url, name: "Dee", comp: null, code: "AB2CD3" });
  partners.push(dee);
  await until("Dee linked", () => dee.status().state === "linked");
  await page.locator("[data-duo-act=leave]").focus();
  await page.keyboard.press("Enter");
  await until("Dee alone", () => dee.status().state === "waiting", 2000);
  expect(errors).toEqual([]);
  await ctx.close();
  await own.close();
});
