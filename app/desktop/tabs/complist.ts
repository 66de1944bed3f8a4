// The Comps list: which comps a source lists, their order, groups and the repaired selection.
import { clashReason, compClash } from "../../../src/clash.ts";
import { compsForSource, resolveSource } from "../../../src/comps.ts";
import type { SessionStatus } from "../../../src/duo.ts";
import type { BoardEntry, Comp, CompSource } from "../../../src/types.ts";
import { TIER_ORDER, type Leveling, leveling } from "../../lib/view/badges.ts";

export interface ListedComp {
  comp: Comp;
  index: number;
  lv: Leveling;
  group: string;
}

export interface CompList {
  source: CompSource;
  /** Every comp the source lists, in list order. */
  kept: ListedComp[];
  /** "" (All) first, then the groups in list order. */
  groups: string[];
  group: string;
  /** The kept comps of the chosen group. */
  shown: ListedComp[];
  /** The open comp's index after repair, or null. */
  open: number | null;
}

const tierRank = (t: string | undefined) => {
  const i = TIER_ORDER.indexOf(t || "X");
  return i < 0 ? TIER_ORDER.length : i;
};

export function compareListed(a: ListedComp, b: ListedComp): number {
  if (a.comp.tier || b.comp.tier) return tierRank(a.comp.tier) - tierRank(b.comp.tier) || a.index - b.index;
  if (a.lv.reroll !== b.lv.reroll) return a.lv.reroll ? -1 : 1;
  return a.lv.n - b.lv.n || a.comp.name.localeCompare(b.comp.name);
}

export function groupOf(comp: Comp, lv: Leveling): string {
  if (comp.tier) return comp.tier;
  return lv.reroll ? "Reroll" : `Fast ${lv.n}`;
}

export function groupLabel(group: string): string {
  if (group === "") return "All";
  if (group === "X") return "Situational";
  if (TIER_ORDER.includes(group) && group.length === 1) return `${group} tier`;
  return group;
}

export function compList(
  comps: Comp[],
  opts: { csrc: string; cgroup: string; openComp: number | null; dataUsed: boolean },
): CompList {
  const source = resolveSource(opts.csrc, opts.dataUsed);
  const index = new Map(comps.map((c, i) => [c, i]));
  const candidates = (
    source === "data" ? comps.filter((c) => c.meta && !c.hidden) : comps.filter((c) => !c.meta)
  )
    .map((comp) => {
      const lv = leveling(comp);
      return { comp, index: index.get(comp) ?? -1, lv, group: groupOf(comp, lv) };
    })
    .sort(compareListed);
  // The cap keeps the comps seen on the most boards; they stay in the order above.
  let kept = candidates;
  if (source === "data") {
    const capped = new Set(
      compsForSource(
        candidates.map((c) => c.comp),
        "data",
      ),
    );
    kept = candidates.filter((c) => capped.has(c.comp));
  }
  const groups = [""];
  for (const c of kept) if (!groups.includes(c.group)) groups.push(c.group);
  const group = groups.includes(opts.cgroup) ? opts.cgroup : "";
  const shown = group === "" ? kept : kept.filter((c) => c.group === group);
  const open =
    opts.openComp != null && shown.some((c) => c.index === opts.openComp)
      ? opts.openComp
      : (shown[0]?.index ?? null);
  return { source, kept, groups, group, shown, open };
}

/** A "How to play" line: a short label before ": " shows in bold. */
export function noteLine(line: string): { label: string | null; text: string } {
  const m = /^([^:]{1,24}):( +)(\S.*)$/s.exec(line);
  if (!m) return { label: null, text: line };
  return { label: `${m[1]}:`, text: `${m[2]}${m[3]}` };
}

/** The comp's emblems: item names ending in "emblem", each once. */
export function emblemsOf(comp: Comp): string[] {
  const out: string[] = [];
  for (const list of Object.values(comp.items ?? {}))
    for (const it of list ?? []) if (/emblem$/i.test(it) && !out.includes(it)) out.push(it);
  return out;
}

/**
 * Hover texts of the rows that clash with the Double Up partner's comp, by comp index. Empty unless
 * the session is linked, clash marking is on and the partner's comp is one of ours.
 */
export function clashTitles(
  rows: ListedComp[],
  comps: Comp[],
  status: SessionStatus | null,
  positions: Record<string, BoardEntry>,
  on: boolean,
  /** A comp's itemised units, main carry first. */
  carriesOf: (c: Comp) => string[],
): Map<number, string> {
  const out = new Map<number, string>();
  if (status?.state !== "linked" || !status.partner.comp || !on) return out;
  const theirs = comps.find((c) => c.name === status.partner.comp);
  if (!theirs) return out;
  const starsOf = (c: Comp) => positions[c.name]?.stars ?? null;
  for (const r of rows) {
    const res = compClash(
      r.comp,
      theirs,
      starsOf(r.comp),
      starsOf(theirs),
      carriesOf(r.comp)[0] ?? null,
      carriesOf(theirs)[0] ?? null,
    );
    if (!res.clash) continue;
    const who = status.partner.name;
    out.set(r.index, res.same ? `${who} is playing this` : `Clashes with ${who}: ${clashReason(res)}`);
  }
  return out;
}
