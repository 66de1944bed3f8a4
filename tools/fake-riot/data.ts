// The players and games the Riot double serves: a few Riot IDs in each region and boards written
// by hand from the sample comps (ids in Riot's form: "DA_<Name>19" units, "DA_<Item>" items). Game
// times count back from the double's start, so "how long ago" reads like a real history.

/** A board: [unit, items] in Riot's order, and traits as [trait, units, tier, tiers]. */
interface Board {
  name: string;
  /**
   * Order matters here: participant() gives the higher star tiers to the first units and drops
   * units from the end for low places, so carries belong at the front.
   */
  units: [string, string[]][];
  /**
   * A tier of 0 means the units are counted but no tier is reached, as in ["KDA", 2, 0, 7]. The
   * tier number fills both `style` and `tier_current` in the record.
   */
  traits: [string, number, number, number][];
}

/**
 * makeWorld deals boards in steps of 5 through this list. With 12 entries, a step of 5 meets eight
 * different boards before any repeat, so no two players of a match share one. A length that is a
 * multiple of 5 would break that: with 10 entries only two boards would alternate.
 */
const BOARDS: Board[] = [
  {
    name: "K/DA",
    units: [
      ["Ahri", ["BlueBuff", "JeweledGauntlet", "RabadonsDeathcap"]],
      ["AkaliKDA", ["InfinityEdge", "Bloodthirster", "HandofJustice"]],
      ["KaiSa", []],
      ["Evelynn", []],
      ["Leona", ["GargoyleStoneplate", "DragonsClaw", "WarmogsArmor"]],
      ["Lillia", []],
      ["Gragas", []],
      ["Neeko", []],
    ],
    traits: [
      ["KDA", 8, 3, 7],
      ["Bodyguard", 2, 1, 3],
      ["Choreographer", 1, 0, 4],
      ["Trickshot", 1, 0, 3],
      ["Renegade", 1, 0, 4],
      ["Manager", 1, 0, 3],
      ["Juggernaut", 1, 0, 3],
      ["Encore", 1, 0, 2],
      ["Prodigy", 1, 0, 4],
    ],
  },
  {
    name: "Hyperpop",
    units: [
      ["Lulu", []],
      ["Swain", []],
      ["Garen", []],
      ["Teemo", []],
      ["Ziggs", ["JeweledGauntlet", "HextechGunblade", "RabadonsDeathcap"]],
      ["Kobuko", ["WarmogsArmor", "GargoyleStoneplate", "SunfireCape"]],
      ["Tristana", ["GuinsoosRageblade", "InfinityEdge", "GiantSlayer"]],
      ["Seraphine", ["BlueBuff", "ArchangelsStaff"]],
    ],
    traits: [
      ["Hyperpop", 5, 4, 4],
      ["Choreographer", 2, 1, 4],
      ["Arcanist", 2, 1, 3],
      ["Frontman", 2, 1, 3],
      ["Synthwave", 1, 1, 1],
      ["HypeMan", 1, 1, 1],
      ["Indie", 1, 1, 1],
      ["Rock", 1, 0, 4],
      ["Swiftstriker", 1, 0, 4],
      ["Hitmaker", 1, 0, 2],
    ],
  },
  {
    name: "Pentakill",
    units: [
      ["Kayle", ["GuinsoosRageblade", "NashorsTooth", "JeweledGauntlet"]],
      ["Karthus", []],
      ["Mordekaiser", ["GargoyleStoneplate", "SunfireCape", "TitansResolve"]],
      ["Yorick", ["WarmogsArmor", "DragonsClaw", "BrambleVest"]],
      ["Olaf", []],
      ["Mel", []],
      ["Locke", []],
      ["Braum", []],
    ],
    traits: [
      ["Pentakill", 5, 2, 3],
      ["Juggernaut", 3, 1, 3],
      ["Swiftstriker", 2, 1, 4],
      ["Arcanist", 2, 1, 3],
      ["RB", 1, 1, 2],
      ["Rock", 2, 0, 4],
      ["Illbeats", 1, 0, 3],
    ],
  },
  {
    name: "True Damage",
    units: [
      ["AkaliTrueDamage", ["HextechGunblade", "JeweledGauntlet", "TitansResolve"]],
      ["Yasuo", []],
      ["Senna", ["InfinityEdge", "LastWhisper", "SpearofShojin"]],
      ["Ekko", ["SunfireCape", "GargoyleStoneplate", "WarmogsArmor"]],
      ["Qiyana", []],
      ["Kennen", []],
      ["Graves", []],
      ["Pyke", []],
    ],
    traits: [
      ["TrueDamage", 6, 2, 2],
      ["Renegade", 3, 2, 4],
      ["Freestyle", 1, 1, 1],
      ["Slayer", 1, 0, 3],
      ["Hitmaker", 1, 0, 2],
      ["Juggernaut", 1, 0, 3],
      ["Prodigy", 1, 0, 4],
      ["Bodyguard", 1, 0, 3],
      ["BeachPop", 1, 0, 3],
      ["Rock", 1, 0, 4],
    ],
  },
  {
    name: "Heartsteel",
    units: [
      ["Aphelios", ["GuinsoosRageblade", "InfinityEdge", "LastWhisper"]],
      ["Yone", ["Bloodthirster", "TitansResolve", "EdgeofNight"]],
      ["KSante", ["WarmogsArmor", "GargoyleStoneplate", "SteadfastHeart"]],
      ["Sett", []],
      ["Kayn", []],
      ["Ezreal", []],
      ["Alune", []],
      ["Yasuo", []],
    ],
    traits: [
      ["Heartsteel", 7, 4, 4],
      ["Slayer", 3, 1, 3],
      ["Bodyguard", 1, 0, 3],
      ["Frontman", 1, 0, 3],
      ["Encore", 1, 0, 2],
      ["Manager", 1, 0, 3],
      ["Prodigy", 1, 0, 4],
      ["TrueDamage", 1, 0, 2],
    ],
  },
  {
    name: "Classical",
    units: [
      ["Jhin", ["InfinityEdge", "LastWhisper", "Deathblade"]],
      ["Vladimir", ["GargoyleStoneplate", "SpiritVisage", "HextechGunblade"]],
      ["Nasus", []],
      ["RenataGlasc", []],
      ["Samira", []],
      ["Thresh", ["GargoyleStoneplate", "ProtectorsVow", "WarmogsArmor"]],
      ["Katarina", []],
      ["Yuumi", []],
    ],
    traits: [
      ["Classical", 7, 3, 3],
      ["Encore", 2, 1, 2],
      ["Arcanist", 1, 0, 3],
      ["Bodyguard", 1, 0, 3],
      ["Choreographer", 1, 0, 4],
      ["Renegade", 1, 0, 4],
      ["Trickshot", 1, 0, 3],
      ["Frontman", 1, 0, 3],
      ["Slayer", 1, 0, 3],
      ["Illbeats", 1, 0, 3],
    ],
  },
  {
    name: "Choreographer",
    units: [
      ["Nidalee", ["TitansResolve", "HextechGunblade", "Bloodthirster"]],
      ["Ahri", ["BlueBuff", "RabadonsDeathcap", "JeweledGauntlet"]],
      ["Garen", ["WarmogsArmor", "GargoyleStoneplate", "SteadfastHeart"]],
      ["Viego", []],
      ["Syndra", []],
      ["RenataGlasc", []],
      ["Leona", []],
      ["Rakan", []],
    ],
    traits: [
      ["Choreographer", 7, 4, 4],
      ["Mariachi", 1, 1, 1],
      ["Synthwave", 1, 1, 1],
      ["BoyBand", 1, 1, 1],
      ["KDA", 2, 0, 7],
      ["Pentakill", 1, 0, 3],
      ["Slayer", 1, 0, 3],
      ["BeachPop", 1, 0, 3],
      ["Classical", 1, 0, 3],
      ["Bodyguard", 1, 0, 3],
      ["Manager", 1, 0, 3],
    ],
  },
  {
    name: "Jazz",
    units: [
      ["Bard", ["GuinsoosRageblade", "JeweledGauntlet", "RabadonsDeathcap"]],
      ["Lucian", ["SpearofShojin", "InfinityEdge"]],
      ["Galio", ["GargoyleStoneplate", "SteadfastHeart", "ProtectorsVow"]],
      ["Zeri", []],
      ["Mel", []],
      ["Swain", []],
      ["Shyvana", []],
      ["MissFortune", []],
    ],
    traits: [
      ["Jazz", 3, 2, 3],
      ["Frontman", 3, 1, 3],
      ["Swiftstriker", 2, 1, 4],
      ["Hitmaker", 2, 1, 2],
      ["Arcanist", 2, 1, 3],
      ["Goth", 1, 1, 1],
      ["RB", 1, 1, 2],
      ["8Bit", 1, 1, 1],
      ["Encore", 1, 0, 2],
      ["Rock", 1, 0, 4],
      ["IonicSpark", 1, 0, 4],
    ],
  },
  {
    name: "Prodigy",
    units: [
      ["Malzahar", ["JeweledGauntlet", "SpearofShojin", "RabadonsDeathcap"]],
      ["Ekko", ["GargoyleStoneplate", "Crownguard", "WarmogsArmor"]],
      ["Alune", ["Morellonomicon", "VoidStaff"]],
      ["Lux", []],
      ["Janna", []],
      ["Braum", []],
      ["Leona", []],
      ["BaronNashor", ["Bloodthirster", "InfinityEdge", "SteraksGage"]],
    ],
    traits: [
      ["Prodigy", 5, 4, 4],
      ["Juggernaut", 2, 1, 3],
      ["Manager", 2, 1, 3],
      ["Composer", 1, 1, 1],
      ["Heartsteel", 1, 1, 4],
      ["Windblessed", 1, 1, 1],
      ["OneMonsterBand", 1, 1, 1],
      ["TrueDamage", 1, 0, 2],
      ["IonicSpark", 1, 0, 4],
      ["GuFeng", 1, 0, 3],
      ["Illbeats", 1, 0, 3],
      ["KDA", 1, 0, 7],
      ["Bodyguard", 1, 0, 3],
    ],
  },
  {
    name: "Malzahar Juggernauts",
    units: [
      ["Malzahar", ["JeweledGauntlet", "ArchangelsStaff", "SpearofShojin"]],
      ["Lux", []],
      ["Neeko", []],
      ["Ekko", []],
      ["Yorick", []],
      ["Braum", ["WarmogsArmor", "GargoyleStoneplate", "DragonsClaw"]],
      ["Vi", ["SteraksGage", "TitansResolve", "Bloodthirster"]],
      ["Gragas", []],
    ],
    traits: [
      ["Prodigy", 4, 3, 4],
      ["Juggernaut", 5, 2, 3],
      ["Composer", 1, 1, 1],
      ["KDA", 2, 0, 7],
      ["IonicSpark", 1, 0, 4],
      ["Encore", 1, 0, 2],
      ["TrueDamage", 1, 0, 2],
      ["Pentakill", 1, 0, 3],
      ["Illbeats", 1, 0, 3],
      ["EDM", 1, 0, 1],
    ],
  },
  {
    name: "Beach Pop",
    units: [
      ["Taliyah", ["BlueBuff", "JeweledGauntlet", "SpearofShojin"]],
      ["Syndra", ["ArchangelsStaff", "RabadonsDeathcap"]],
      ["Zoe", []],
      ["Graves", []],
      ["Zac", ["WarmogsArmor", "SpiritVisage", "DragonsClaw"]],
      ["Taric", []],
      ["Renekton", []],
      ["Ashe", []],
    ],
    traits: [
      ["BeachPop", 8, 3, 3],
      ["Juggernaut", 2, 1, 3],
      ["Encore", 1, 0, 2],
      ["Choreographer", 1, 0, 4],
      ["Arcanist", 1, 0, 3],
      ["Renegade", 1, 0, 4],
      ["Frontman", 1, 0, 3],
      ["Swiftstriker", 1, 0, 4],
    ],
  },
  {
    name: "Rock",
    units: [
      ["Vayne", ["GuinsoosRageblade", "InfinityEdge", "GiantSlayer"]],
      ["Locke", ["HandofJustice", "JeweledGauntlet"]],
      ["Pyke", []],
      ["Camille", []],
      ["Olaf", []],
      ["Varus", []],
      ["Swain", ["WarmogsArmor", "SunfireCape", "Crownguard"]],
      ["Thresh", []],
    ],
    traits: [
      ["Rock", 7, 4, 4],
      ["Frontman", 2, 1, 3],
      ["Trickshot", 1, 0, 3],
      ["Swiftstriker", 1, 0, 4],
      ["Renegade", 1, 0, 4],
      ["Slayer", 1, 0, 3],
      ["Pentakill", 1, 0, 3],
      ["Juggernaut", 1, 0, 3],
      ["Encore", 1, 0, 2],
      ["Arcanist", 1, 0, 3],
      ["Classical", 1, 0, 3],
    ],
  },
];

/**
 * Keeps the name and tag in their original case, since only the key of the accounts map is
 * lowered.
 */
export interface FakeAccount {
  puuid: string;
  gameName: string;
  tagLine: string;
}

/**
 * A lookup goes from name and tag to an account, from its `puuid` to the match ids, and from an id
 * to the match. Only the accounts are split by region; ids and matches of both regions share one
 * map each.
 */
export interface FakeWorld {
  /** By routing value ("americas", "europe"), then by "name#tag" in lower case. */
  accounts: Record<string, Map<string, FakeAccount>>;
  /** Match ids by PUUID, newest first. */
  ids: Map<string, string[]>;
  /**
   * Full match records by match id, in the shape of Riot's match API.
   */
  matches: Map<string, unknown>;
}

/** A PUUID-like id, stable per seed. */
function puuidOf(seed: string): string {
  // Set once, outside the rounds, so the state carries over and repeating the seed text does not
  // simply repeat the output.
  let h = 2166136261;
  let out = "";
  // The length is checked only between rounds, and a round adds the seed's length plus the colon
  // and round number. "europe/Quill#EUW" has 16 characters, so a round adds 18 and the loop stops
  // after five rounds with 90.
  for (let round = 0; out.length < 78; round++)
    for (const ch of `${seed}:${round}`) {
      // Math.imul keeps the product in 32 bits but signed; `>>> 0` makes it unsigned. Without
      // that, `h % 64` could be negative and the lookup below would append "undefined".
      h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
      out += "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-"[h % 64];
    }
  // Cuts off what the last round added beyond 78 characters.
  return out.slice(0, 78);
}

/**
 * makeWorld treats only `double` specially; a game with any other number, listed here or not,
 * becomes a standard one.
 */
export const QUEUES = { normal: 1090, ranked: 1100, hyper: 1130, double: 1160 };

interface PlayerPlan {
  /**
   * Must be a key of the `accounts` object that makeWorld creates. With another value the games
   * would still be built, but no account would be stored to find them by.
   */
  routing: string;
  gameName: string;
  tagLine: string;
  /** One entry per game, newest first: queue and the player's place. */
  games: [number, number][];
  /** PBE reports no damage and no eliminations. */
  pbe: boolean;
  /**
   * The part of the match id before the underscore. Plans may share it, because the number after
   * it never repeats within a world.
   */
  prefix: string;
}

const R = QUEUES.ranked;
const N = QUEUES.normal;
/**
 * The order of plans and games is part of the data: a running number over all of them sets ids,
 * boards, names and dates, so an entry added in the middle changes every later match. "Quiet One"
 * is a known player with an empty history, and 9999 is a queue that QUEUES does not list.
 */
const PLANS: PlayerPlan[] = [
  {
    routing: "americas",
    gameName: "Hexlark",
    tagLine: "PBE1",
    pbe: true,
    prefix: "PBE1",
    // 25 games: a first page of 20 and a second of 5.
    games: [
      [R, 1],
      [R, 3],
      [QUEUES.double, 2],
      [N, 6],
      [QUEUES.hyper, 4],
      [R, 2],
      [R, 5],
      [QUEUES.double, 3],
      [R, 1],
      [N, 7],
      [R, 4],
      [R, 8],
      [QUEUES.hyper, 1],
      [R, 3],
      [N, 2],
      [R, 6],
      [R, 4],
      [R, 2],
      [N, 5],
      [R, 1],
      [R, 3],
      [R, 7],
      [N, 2],
      [R, 4],
      [QUEUES.hyper, 6],
    ],
  },
  {
    routing: "americas",
    gameName: "Sable Fox",
    tagLine: "PBE1",
    pbe: true,
    prefix: "PBE1",
    games: [
      [N, 4],
      [R, 2],
      [R, 8],
    ],
  },
  { routing: "americas", gameName: "Quiet One", tagLine: "PBE1", pbe: true, prefix: "PBE1", games: [] },
  {
    routing: "europe",
    gameName: "Hexlark",
    tagLine: "EUW",
    pbe: false,
    prefix: "EUW1",
    games: [
      [R, 2],
      [R, 1],
      [QUEUES.double, 1],
      [N, 5],
      [R, 4],
      [9999, 3],
    ],
  },
  {
    routing: "europe",
    gameName: "Quill",
    tagLine: "EUW",
    pbe: false,
    prefix: "EUW1",
    games: [
      [R, 6],
      [R, 3],
    ],
  },
];

/**
 * Each match takes seven neighbours from this list, wrapping at the end, so it needs at least
 * seven names to avoid duplicates in one match.
 */
const OTHER_NAMES = [
  "Marlow",
  "Tidecaller",
  "Juniper",
  "Kestrel",
  "Ashgrove",
  "Pip",
  "Nightjar",
  "Ember",
  "Wren",
  "Sorrel",
];

/**
 * Builds one player's part of a match, deriving the figures from the place alone so that better
 * places look stronger. First place gets level 9 and eight units, eighth gets level 6 and six
 * units.
 */
function participant(opts: {
  puuid: string;
  name: string;
  tag: string;
  place: number;
  board: Board;
  pbe: boolean;
  /**
   * Null leaves `partner_group_id` out of the record altogether instead of sending a null.
   */
  group: number | null;
  /**
   * How many leading units get tier 3. The rest of the first five get tier 2 and later ones tier
   * 1, so with 2 a full board reads 3, 3, 2, 2, 2, 1, 1, 1.
   */
  stars: number;
}) {
  const { board, place } = opts;
  // Runs from 8 for first place down to 1 for eighth, so the round, time and damage figures grow
  // with a better place: `last_round` is 44 for the winner and 23 for eighth.
  const alive = 9 - place;
  return {
    puuid: opts.puuid,
    riotIdGameName: opts.name,
    riotIdTagline: opts.tag,
    placement: place,
    level: Math.max(6, 10 - Math.ceil(place / 2)),
    gold_left: (place * 7) % 23,
    last_round: 20 + alive * 3,
    players_eliminated: opts.pbe ? 0 : Math.max(0, 3 - Math.floor(place / 2)),
    total_damage_to_players: opts.pbe ? 0 : 40 + alive * 17,
    ...(opts.group === null ? {} : { partner_group_id: opts.group }),
    time_eliminated: 900 + alive * 120,
    traits: board.traits.map(([name, num, tier, total]) => ({
      name: `DA_${name}`,
      num_units: num,
      style: tier,
      tier_current: tier,
      tier_total: total,
    })),
    units: board.units
      .slice(0, Math.min(board.units.length, 10 - Math.ceil(place / 2)))
      .map(([unit, items], i) => ({
        character_id: `DA_${unit}19`,
        itemNames: items.map((it) => `DA_${it}`),
        name: "",
        rarity: 0,
        tier: i < opts.stars ? 3 : i < 5 ? 2 : 1,
      })),
  };
}

/**
 * Builds everything in one pass over PLANS. `now` is in epoch milliseconds and affects only
 * `game_datetime`; ids, boards and places are the same on each call.
 */
export function makeWorld(now: number): FakeWorld {
  const world: FakeWorld = {
    accounts: { americas: new Map(), europe: new Map() },
    ids: new Map(),
    matches: new Map(),
  };
  // Counts games across all plans and is never reset per player, which keeps match ids unique even
  // where plans share a prefix.
  let serial = 0;
  for (const plan of PLANS) {
    // The region is part of the seed, so the same name in two regions gets two separate ids.
    const puuid = puuidOf(`${plan.routing}/${plan.gameName}#${plan.tagLine}`);
    // The key is lowered, so a lookup must lower its text too: "Hexlark#PBE1" is stored as
    // "hexlark#pbe1".
    world.accounts[plan.routing]?.set(`${plan.gameName}#${plan.tagLine}`.toLowerCase(), {
      puuid,
      gameName: plan.gameName,
      tagLine: plan.tagLine,
    });
    const ids: string[] = [];
    plan.games.forEach(([queue, place], g) => {
      serial++;
      // The first game gets "PBE1_5100007919". Numbers rise down a player's list while the games
      // get older, so recency comes from list order or `game_datetime`, not from the id.
      const id = `${plan.prefix}_${5100000000 + serial * 7919}`;
      ids.push(id);
      const pairs = queue === QUEUES.double;
      // The spread turns the empty slots of Array(7) into real entries; map would skip them
      // otherwise. Game 1 takes "Tidecaller" to "Ember".
      const others = [...Array(7)].map((_, k) => OTHER_NAMES[(serial + k) % OTHER_NAMES.length] as string);
      // Places 1..8 with the player at `place`; in Double Up, partners share a team number.
      const places = [place, ...[1, 2, 3, 4, 5, 6, 7, 8].filter((p) => p !== place)];
      // Entry 0 is the planned player, the other seven are fillers. For place 3 the order is 3, 1,
      // 2, 4 and so on, so entries are not sorted by placement. Filler ids are seeded by match and
      // position, and they get no account or history of their own. In Double Up, places 1 and 2
      // form group 1, places 7 and 8 group 4.
      const parts = places.map((p, k) =>
        participant({
          puuid: k === 0 ? puuid : puuidOf(`${id}/${k}`),
          name: k === 0 ? plan.gameName : (others[k - 1] as string),
          tag: plan.tagLine,
          place: p,
          board: BOARDS[(serial + k * 5) % BOARDS.length] as Board,
          pbe: plan.pbe,
          group: pairs ? Math.ceil(p / 2) : null,
          stars: p <= 2 ? 2 : p <= 5 ? 1 : 0,
        }),
      );
      // `metadata.participants` is taken from the same array as `info.participants`, so both keep
      // the same order. Each step of `g` moves the date back 53 minutes, and `serial` adds a
      // second per game: the first game lies 4 minutes and 1 second before `now`, the second 57
      // minutes and 2 seconds.
      world.matches.set(id, {
        metadata: { data_version: "6", match_id: id, participants: parts.map((x) => x.puuid) },
        info: {
          endOfGameResult: "GameComplete",
          game_datetime: now - (g * 53 + 4) * 60_000 - serial * 1_000,
          game_length: 1500 + ((serial * 97) % 700),
          game_version: "Version 19.2.650.1234",
          queue_id: queue,
          tft_game_type: pairs ? "pairs" : "standard",
          tft_set_core_name: "TFTSet19",
          tft_set_number: 19,
          participants: parts,
        },
      });
    });
    // Set even when the list is empty, so a player without games can be told apart from an unknown
    // id.
    world.ids.set(puuid, ids);
  }
  return world;
}
