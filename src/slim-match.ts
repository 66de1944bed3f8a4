// The slim match record: what the host keeps of a Riot match for the Match History page, and the
// reading the page takes of it (the page gets it over the wire, so it trusts no field to be there).

export interface SlimPart {
  puuid?: string;
  name?: string;
  tag?: string;
  place?: number;
  level?: number;
  damage?: number;
  eliminated?: number;
  gold?: number;
  round?: number;
  group: number | null;
  units: { id: string; tier: number; items: string[] }[];
  traits: [string, number][];
}

export interface SlimMatch {
  id?: string;
  ts?: number;
  length?: number;
  queue?: number;
  set?: number;
  type?: string;
  parts: SlimPart[];
}

/** A participant as the page reads it: any field may be missing. */
export type LooseSlimPart = Partial<SlimPart>;

/** A match as the page reads it: any field may be missing, and so may any participant's. */
export type LooseSlimMatch = Partial<Omit<SlimMatch, "parts">> & { parts?: LooseSlimPart[] };
