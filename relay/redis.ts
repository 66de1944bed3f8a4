// Rooms shared through Redis, so any number of relay processes serve one code space. Redis holds
// each room (members' states, when each was last heard, which process holds its live connection)
// and decides the two-member rule inside one script; a change reaches the processes that hold the
// room's live members over publish/subscribe. Each process also keeps what its own members last
// sent, so it can answer them while Redis is away and write the rooms back when Redis returns.
import { randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import { CLOSE_ROOM_FULL } from "../src/duo.ts";
import { Tally } from "./limits.ts";
import { ERR_FULL, type Outcome, type State, errorText } from "./protocol.ts";
import type { Peer, RoomStore, RoomStoreOptions } from "./rooms.ts";

export interface RedisRoomsOptions extends RoomStoreOptions {
  /** The Redis address, e.g. redis://10.0.0.5:6379 (rediss:// for TLS, redis://:password@host). */
  url: string;
}

const PREFIX = "hexlark:relay:";

// Shared by the scripts. A room is one hash: s:<id> holds a member's state as the JSON the app
// receives (without its age), t:<id> "<heard> <lease> <process>" (milliseconds; lease 0 for a
// polling member), solo since when it has had a single member. A live member stays while the
// process holding its connection renews its lease; a polling one until memberTtl after it was heard.
const LOAD = `
local key, prefix, code = KEYS[1], ARGV[1], ARGV[2]
local now, ttl = tonumber(ARGV[3]), tonumber(ARGV[4])
local function load()
  local all = redis.call('HGETALL', key)
  local r = { st = {}, tm = {}, ids = {}, left = {}, gone = false }
  for i = 1, #all, 2 do
    local f, v = all[i], all[i + 1]
    if f == 'solo' then r.solo = tonumber(v)
    elseif f:sub(1, 2) == 's:' then r.st[f:sub(3)] = v; r.ids[#r.ids + 1] = f:sub(3)
    elseif f:sub(1, 2) == 't:' then
      local h, l, p = v:match('^(%d+) (%d+) (%S*)$')
      r.tm[f:sub(3)] = { heard = tonumber(h), lease = tonumber(l), proc = p }
    elseif f:sub(1, 2) == 'l:' then
      if tonumber(v) + ttl < now then redis.call('HDEL', key, f) else r.left[#r.left + 1] = f:sub(3) end
    end
  end
  local kept = {}
  for _, id in ipairs(r.ids) do
    local t = r.tm[id]
    if not t or (t.lease > 0 and t.lease < now) or (t.lease == 0 and t.heard + ttl < now) then
      redis.call('HDEL', key, 's:' .. id, 't:' .. id)
      r.gone = true
    else
      kept[#kept + 1] = id
    end
  end
  r.ids = kept
  return r
end
local function drop(r, id)
  redis.call('HDEL', key, 's:' .. id, 't:' .. id)
  for i, m in ipairs(r.ids) do if m == id then table.remove(r.ids, i) break end end
end
local function text(r)
  local out = {}
  for _, id in ipairs(r.ids) do
    local t = r.tm[id]
    local age = 0
    if t.lease <= now then age = math.max(0, math.floor((now - t.heard) / 1000)) end
    out[#out + 1] = r.st[id]:sub(1, -2) .. ',"age":' .. age .. '}'
  end
  local left = ''
  if #r.left > 0 then left = ',"left":["' .. table.concat(r.left, '","') .. '"]' end
  return '{"type":"room","members":[' .. table.concat(out, ',') .. ']' .. left .. '}'
end
-- Once to every process that holds a live member, which passes it on to all but 'from'.
local function tell(r, from, body)
  local told = {}
  for _, id in ipairs(r.ids) do
    local t = r.tm[id]
    if t.proc ~= '' and t.lease > now and not told[t.proc] then
      told[t.proc] = true
      redis.call('PUBLISH', prefix .. 'p:' .. t.proc, code .. ' ' .. from .. ' ' .. body)
    end
  end
end
`;

// ARGV 5..: id, state, previous id on this connection (or ""), lease deadline (0: a poll), process
// (or ""), sender to leave out (or "-"), key lifetime, single-member room lifetime (0: not checked).
const JOIN = `${LOAD}
local id, state, prev, lease, proc, from = ARGV[5], ARGV[6], ARGV[7], ARGV[8], ARGV[9], ARGV[10]
local r = load()
local solo = tonumber(ARGV[12])
if solo > 0 and #r.ids == 1 and r.st[id] and r.solo and now - r.solo > solo then
  redis.call('DEL', key)
  return { 'closed' }
end
local had = r.st[id]
local replaces = prev ~= '' and prev ~= id and r.st[prev] ~= nil and r.tm[prev].proc == proc
if not had then
  local n = #r.ids
  if replaces then n = n - 1 end
  if n >= 2 then return { 'full' } end
end
local changed = r.gone or had ~= state
if replaces then drop(r, prev); changed = true end
if not had then r.ids[#r.ids + 1] = id end
-- A poll from a member that is live elsewhere leaves its connection's lease alone.
if lease == '0' and had and r.tm[id].lease > now then lease, proc = tostring(r.tm[id].lease), r.tm[id].proc end
r.st[id] = state
r.tm[id] = { heard = now, lease = tonumber(lease), proc = proc }
redis.call('HSET', key, 's:' .. id, state, 't:' .. id, ARGV[3] .. ' ' .. lease .. ' ' .. proc)
if #r.ids == 1 and (r.solo == nil or r.gone or replaces or not had) then redis.call('HSET', key, 'solo', ARGV[3]) end
redis.call('PEXPIRE', key, ARGV[11])
local body = text(r)
if changed then tell(r, from, body) end
return { 'ok', body }
`;

// ARGV 5..: id, process, "1" when the member leaves on purpose. Only the process that holds the
// member's connection removes it (a polling member: any process, as ""). A member that left on
// purpose is listed as l:<id> (when) for polling partners, and live ones are told "left" at once.
const LEAVE = `${LOAD}
local id, proc, purpose = ARGV[5], ARGV[6], ARGV[7] == '1'
local r = load()
local changed = r.gone
local dropped = false
if r.st[id] and r.tm[id].proc == proc then drop(r, id); changed = true; dropped = true end
if #r.ids == 0 then redis.call('DEL', key) return 0 end
if dropped and purpose then
  redis.call('HSET', key, 'l:' .. id, ARGV[3])
  r.left[#r.left + 1] = id
  tell(r, '-', '{"type":"left","id":"' .. id .. '"}')
end
if changed then
  if #r.ids == 1 then redis.call('HSET', key, 'solo', ARGV[3]) end
  tell(r, '-', text(r))
end
return 1
`;

interface Local {
  state: State;
  /** The state as stored: the member entry the app receives, without its age. */
  stateText: string;
  conn: Peer | null;
  addr: string;
  heardAt: number;
}

interface LocalRoom {
  code: string;
  members: Map<string, Local>;
  /** The last room message, for polls while Redis is away. */
  text: string;
}

type RelayRedis = Redis & {
  relayJoin(key: string, ...args: (string | number)[]): Promise<[string, string?]>;
  relayLeave(key: string, ...args: (string | number)[]): Promise<number>;
};

export function createRedisRooms(o: RedisRoomsOptions): RoomStore {
  // This process's name on the bus; a restarted process is a new one.
  const proc = randomBytes(6).toString("hex");
  const leaseMs = o.sweepMs * 3;
  const keyTtl = Math.max(o.memberTtlMs, leaseMs) + o.sweepMs;
  const rooms = new Map<string, LocalRoom>();
  const roomsPerAddr = new Tally();
  let closing = false;
  const note = (code: string, event: string) => o.log?.(`[relay] room ${o.tag(code)} ${event}`);

  // Commands fail at once while Redis is away (no queue that grows while it is gone), and after
  // 2 s when it hangs; the client keeps reconnecting by itself.
  const settings = {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: 2000,
    connectTimeout: 2000,
    retryStrategy: (times: number) => Math.min(times * 100, 1000),
  };
  const redis = new Redis(o.url, settings) as RelayRedis;
  redis.defineCommand("relayJoin", { numberOfKeys: 1, lua: JOIN });
  redis.defineCommand("relayLeave", { numberOfKeys: 1, lua: LEAVE });
  // The subscriber's channel is this process's own; it subscribes afresh on every connect, and
  // the process counts as up only once both connections are.
  const sub = new Redis(o.url, { ...settings, autoResubscribe: false, commandTimeout: undefined });
  const channel = `${PREFIX}p:${proc}`;

  let commands = false;
  let subscribed = false;
  let ready = false;
  let everReady = false;
  // One line per outage, not one per reconnect attempt.
  let warned = false;
  const changed = () => {
    const now = commands && subscribed;
    if (now === ready) return;
    ready = now;
    if (!ready) return;
    warned = false;
    if (!everReady) {
      everReady = true;
      o.log?.("[relay] redis connected");
      return;
    }
    // Redis may have come back empty: every room and member this process holds goes back in.
    o.log?.(`[relay] redis back: writing back ${rooms.size} rooms`);
    for (const room of rooms.values()) for (const id of room.members.keys()) void renew(room, id, false);
  };
  redis.on("error", (err: Error) => {
    if (!warned) o.log?.(`[relay] redis unavailable: ${err.message}`);
    warned = true;
  });
  sub.on("error", () => {});
  redis.on("close", () => {
    commands = false;
    changed();
  });
  redis.on("ready", () => {
    commands = true;
    changed();
  });
  sub.on("close", () => {
    subscribed = false;
    changed();
  });
  sub.on("ready", () => {
    sub.subscribe(channel).then(
      () => {
        subscribed = true;
        changed();
      },
      () => sub.disconnect(true),
    );
  });

  sub.on("message", (_channel: string, message: string) => {
    const a = message.indexOf(" ");
    const b = message.indexOf(" ", a + 1);
    const room = rooms.get(message.slice(0, a));
    if (!room || b < 0) return;
    const from = message.slice(a + 1, b);
    const body = message.slice(b + 1);
    if (body.startsWith('{"type":"room"')) room.text = body;
    for (const [id, m] of room.members) if (m.conn && id !== from) o.send(m.conn, body);
  });

  function holds(room: LocalRoom, addr: string): boolean {
    for (const m of room.members.values()) if (m.addr === addr) return true;
    return false;
  }

  function addLocal(room: LocalRoom, id: string, m: Local): void {
    if (!holds(room, m.addr)) roomsPerAddr.add(m.addr);
    room.members.set(id, m);
  }

  function dropLocal(room: LocalRoom, id: string): void {
    const m = room.members.get(id);
    if (!m) return;
    room.members.delete(id);
    if (!holds(room, m.addr)) roomsPerAddr.drop(m.addr);
    if (room.members.size === 0) rooms.delete(room.code);
  }

  function join(code: string, m: Local, prev: string, from: string, soloCheck: boolean) {
    const now = o.now();
    return redis.relayJoin(
      PREFIX + code,
      PREFIX,
      code,
      now,
      o.memberTtlMs,
      m.state.id,
      m.stateText,
      prev,
      m.conn ? now + leaseMs : 0,
      m.conn ? proc : "",
      from,
      keyTtl,
      soloCheck ? o.soloRoomTtlMs : 0,
    );
  }

  /**
   * Renews a member's place: a live one's lease at every sweep, everyone's after Redis returns. It
   * puts back a member Redis lost; if the room was taken meanwhile or sat alone too long, its
   * connection is closed as it would be on joining.
   */
  async function renew(room: LocalRoom, id: string, soloCheck: boolean): Promise<void> {
    const m = room.members.get(id);
    if (!m) return;
    let out: [string, string?];
    try {
      out = await join(room.code, m, "", "-", soloCheck);
    } catch {
      return;
    }
    if (room.members.get(id) !== m) return;
    if (out[0] === "ok") {
      room.text = out[1] ?? room.text;
      return;
    }
    dropLocal(room, id);
    if (out[0] === "full") {
      note(room.code, "lost its place to a third member");
      if (m.conn) {
        m.conn.memberId = null;
        o.send(m.conn, errorText(ERR_FULL));
        m.conn.ws.close(CLOSE_ROOM_FULL, ERR_FULL);
      }
    } else {
      note(room.code, "expired with one member");
      m.conn?.ws.close(1000, "expired");
    }
  }

  async function update(code: string, state: State, conn: Peer | null, addr: string): Promise<Outcome> {
    let room = rooms.get(code);
    const before = room?.members.get(state.id);
    if (!before) {
      if (!room && rooms.size >= o.maxRooms) return { ok: false, error: "busy" };
      if (!(room && holds(room, addr)) && roomsPerAddr.get(addr) >= o.maxRoomsPerAddress) {
        note(code, "refused an address with too many rooms");
        return { ok: false, error: "address" };
      }
      // Nobody new gets in while the two-member rule cannot be asked.
      if (!ready) return { ok: false, error: "busy" };
    }
    if (!room) {
      room = { code, members: new Map(), text: "" };
      rooms.set(code, room);
    }
    const prev = conn?.memberId && conn.memberId !== state.id ? conn.memberId : "";
    const replaced = prev ? room.members.get(prev) : undefined;
    // The entry is in place before Redis answers, so a close meanwhile finds it and leaves after it.
    const m: Local = {
      state,
      stateText: JSON.stringify({ id: state.id, name: state.name, comp: state.comp, done: state.done }),
      conn: conn ?? before?.conn ?? null,
      addr: before?.addr ?? addr,
      heardAt: o.now(),
    };
    if (before) room.members.set(state.id, m);
    else addLocal(room, state.id, m);
    if (replaced && replaced.conn === conn) dropLocal(room, prev);
    if (conn) conn.memberId = state.id;
    const fresh = conn !== null && before?.conn !== conn;

    let out: [string, string?];
    try {
      if (!ready) throw new Error("redis away");
      out = await join(code, m, replaced?.conn === conn ? prev : "", conn ? state.id : "-", false);
    } catch {
      // A member already here keeps its connection and its last state (written back later).
      if (before) return { ok: true, text: () => room.text };
      if (room.members.get(state.id) === m) dropLocal(room, state.id);
      if (conn) conn.memberId = null;
      return { ok: false, error: "busy" };
    }
    if (out[0] !== "ok") {
      if (room.members.get(state.id) === m) dropLocal(room, state.id);
      if (conn) conn.memberId = null;
      note(code, "refused a third member");
      return { ok: false, error: "full" };
    }
    const text = out[1] ?? "";
    room.text = text;
    if (!before) note(code, "member joined");
    if (fresh && conn) o.send(conn, text);
    return { ok: true, text: () => text };
  }

  function closed(code: string, conn: Peer, staying: boolean): void {
    const room = rooms.get(code);
    const id = conn.memberId;
    if (!room || !id || room.members.get(id)?.conn !== conn) return;
    dropLocal(room, id);
    // Going down: the member keeps its place until its lease runs out, long enough to reconnect
    // through another process.
    if (staying || closing || !ready) return;
    note(code, "member left");
    redis.relayLeave(PREFIX + code, PREFIX, code, o.now(), o.memberTtlMs, id, proc, "0").catch(() => {});
  }

  async function leave(code: string, id: string, conn: Peer | null): Promise<void> {
    const room = rooms.get(code);
    const m = room?.members.get(id);
    if (conn && (!room || m?.conn !== conn)) return;
    if (room && m && m.conn === conn) {
      dropLocal(room, id);
      note(code, "member left on purpose");
    }
    if (conn) conn.memberId = null;
    // A polling member may be held by any process: Redis decides whether it is there.
    await redis.relayLeave(PREFIX + code, PREFIX, code, o.now(), o.memberTtlMs, id, conn ? proc : "", "1");
  }

  // Renewals are spread over the sweep interval in slices, one every 50 ms: all of a process's
  // members at once would stall Redis, and every partner's message behind it, for that long.
  const slices = new Set<NodeJS.Timeout>();
  function sweep(): void {
    const now = o.now();
    const due: [LocalRoom, string][] = [];
    for (const room of [...rooms.values()]) {
      for (const [id, m] of [...room.members]) {
        if (m.conn) due.push([room, id]);
        else if (now - m.heardAt > o.memberTtlMs) dropLocal(room, id);
      }
    }
    const parts = Math.max(1, Math.min(due.length, Math.floor(o.sweepMs / 50)));
    const size = Math.ceil(due.length / parts);
    for (let k = 0; k < parts; k++) {
      const slice = due.slice(k * size, (k + 1) * size);
      const renewAll = () => {
        if (ready && !closing) for (const [room, id] of slice) void renew(room, id, true);
      };
      if (k === 0) {
        renewAll();
        continue;
      }
      const t = setTimeout(
        () => {
          slices.delete(t);
          renewAll();
        },
        (k * o.sweepMs) / parts,
      );
      slices.add(t);
    }
  }

  return {
    update,
    closed,
    leave,
    sweep,
    stats() {
      let members = 0;
      for (const room of rooms.values()) members += room.members.size;
      return { rooms: rooms.size, members, redis: ready };
    },
    async close() {
      closing = true;
      for (const t of slices) clearTimeout(t);
      rooms.clear();
      roomsPerAddr.clear();
      redis.disconnect();
      sub.disconnect();
    },
  };
}
