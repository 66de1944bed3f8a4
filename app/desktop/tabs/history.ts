// The Match History tab: looks a Riot ID up through the host's Riot proxy and lists the player's
// recent games. The key stays in the host; this page only ever sees the proxy's answers.
import type { Content, TabModule, ViewKit } from "../kit.ts";
import { champResolver, itemResolver, traitResolver } from "../../../src/names.ts";
import {
  type Get,
  type HistoryState,
  ProxyError,
  REDRAW_MS,
  type RiotStatus,
  emptyHistory,
  search,
  switchEnv,
} from "./history-state.ts";
import { type Names, historyNote, historyView } from "./history-view.ts";

export interface HistoryOptions {
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  now?: () => number;
}

export interface History extends TabModule {
  /** Asks the proxy whether a key exists; a failure counts as off. Gives whether the tab is on. */
  init(): Promise<boolean>;
  enabled(): boolean;
  dataNote(): Content;
  /** The tab's own state (tests and the debug handle). */
  readonly tab: HistoryState;
}

export function createHistory(opts: HistoryOptions = {}): History {
  const f = opts.fetch ?? ((u, i) => fetch(u, i));
  const now = opts.now ?? Date.now;
  const t = emptyHistory();
  let resolvers: Omit<Names, "el"> | null = null;
  let soon: ReturnType<typeof setTimeout> | null = null;

  const get: Get = async (path, query) => {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
    const res = await f(`/riot/${path.replace(/^\/riot\//, "")}${qs.size ? `?${qs}` : ""}`, {
      cache: "no-store",
    });
    const body = await res.json().catch(() => null);
    if (!res.ok) {
      const text = body && typeof body.error === "string" && body.error ? body.error : `Error ${res.status}`;
      throw new ProxyError(res.status, text);
    }
    return body;
  };

  function namesOf(kit: ViewKit): Names {
    if (!resolvers) {
      const d = kit.data();
      const traits = Object.keys(d?.setData.traits ?? {});
      const items = [
        ...Object.keys(d?.icons.items ?? {}),
        ...Object.keys(d?.recipes.components ?? {}),
        // The recipe table names the finished items too; the sample icon index may list none.
        ...Object.keys(d?.recipes.items ?? {}),
      ];
      const champ = champResolver((d?.engine.champions ?? []).map((c) => c.name));
      resolvers = {
        champ: (id) => {
          const name = typeof id === "string" ? champ(id) : null;
          return name ? kit.champ(name) : undefined;
        },
        item: itemResolver(items, traits),
        trait: traitResolver(traits),
      };
    }
    return { ...resolvers, el: kit.el };
  }

  function deps(kit: ViewKit) {
    return {
      get,
      redraw: () => kit.render(),
      redrawSoon: () => {
        if (soon) return;
        soon = setTimeout(() => {
          soon = null;
          if (kit.state.view === "history") kit.render();
        }, REDRAW_MS);
      },
    };
  }

  const run = (kit: ViewKit, more: boolean) => void search(t, deps(kit), kit.state.hId, kit.state.hEnv, more);
  const isIdBox = (e: EventTarget | null): e is HTMLInputElement =>
    e instanceof HTMLInputElement && e.dataset.role === "riot-id";

  return {
    tab: t,
    async init() {
      let status: RiotStatus = { enabled: false };
      try {
        const s = (await get("/riot/status", {})) as RiotStatus | null;
        if (s && s.enabled === true) status = s;
        else if (s && typeof s.keyFile === "string") status = { enabled: false, keyFile: s.keyFile };
      } catch {
        // no proxy here (a browser preview): the tab stays off
      }
      t.status = status;
      return status.enabled;
    },
    enabled: () => t.status.enabled,
    dataNote: () => historyNote(t),
    view: (state, kit) => historyView(t, state, namesOf(kit), now()),
    onData() {
      resolvers = null;
    },
    input(ev, kit) {
      if (!isIdBox(ev.target)) return false;
      kit.state.hId = ev.target.value;
      return true;
    },
    keydown(ev, kit) {
      if (ev.key !== "Enter" || !isIdBox(ev.target)) return false;
      kit.state.hId = ev.target.value;
      run(kit, false);
      return true;
    },
    click(el, _ev, kit) {
      switch (el.dataset.act) {
        case "h-search":
          run(kit, false);
          return true;
        case "h-more":
          run(kit, true);
          return true;
        case "h-env":
          kit.state.hEnv = el.dataset.arg === "euw" ? "euw" : "pbe";
          switchEnv(t);
          kit.render();
          return true;
        case "h-game": {
          const id = el.dataset.arg ?? "";
          t.open = t.open === id ? null : id;
          kit.render();
          return true;
        }
        default:
          return false;
      }
    },
  };
}
