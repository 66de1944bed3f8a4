// Riot's platforms (where ladders and players live) and the regional routing of their matches.
export const PLATFORMS: Record<string, string> = {
  na1: "americas",
  br1: "americas",
  la1: "americas",
  la2: "americas",
  euw1: "europe",
  eun1: "europe",
  tr1: "europe",
  ru: "europe",
  me1: "europe",
  kr: "asia",
  jp1: "asia",
  oc1: "sea",
  sg2: "sea",
  tw2: "sea",
  vn2: "sea",
  ph2: "sea",
  th2: "sea",
};

/** Riot IDs are looked up in americas, europe or asia only. */
export const accountRouting = (platform: string) =>
  PLATFORMS[platform] === "sea" ? "asia" : PLATFORMS[platform];

export const APEX_TIERS = ["challenger", "grandmaster", "master"];
export const DIVIDED_TIERS = ["diamond", "emerald", "platinum", "gold", "silver", "bronze", "iron"];
export const DIVISIONS = ["I", "II", "III", "IV"];
export const QUEUES: Record<string, { id: number; league: string }> = {
  ranked: { id: 1100, league: "RANKED_TFT" },
  doubleup: { id: 1160, league: "RANKED_TFT_DOUBLE_UP" },
};
