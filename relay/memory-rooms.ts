// Rooms in this process's memory: the relay on its own, or mounted on the app's page server.
import { type Outcome, type State, leftText, roomText } from "./protocol.ts";
import { Tally } from "./limits.ts";
import type { Peer, RoomStore, RoomStoreOptions } from "./rooms.ts";

interface Member extends State {
  heardAt: number;
  conn: Peer | null;
  /** The address it first came from, which the room counts against. */
  addr: string;
}

interface Room {
  code: string;
  tag: string;
  members: Map<string, Member>;
  /** Since when it has had a single member. */
  soloSince: number;
  /** Members that left on purpose, and when: told to a polling partner until memberTtlMs passes. */
  left: Map<string, number>;
}

export function createMemoryRooms(o: RoomStoreOptions): RoomStore {
  const clock = o.now;
  const rooms = new Map<string, Room>();
  /** Rooms in which each address holds at least one member. */
  const roomsPerAddr = new Tally();

  function note(room: Room, event: string): void {
    o.log?.(`[relay] room ${room.tag} ${event} (members ${room.members.size}, rooms ${rooms.size})`);
  }

  function roomJSON(room: Room, now: number): string {
    const members = [];
    for (const m of room.members.values()) {
      // A member on an open live connection is heard right now; its keep-alive proves it.
      const age = m.conn ? 0 : Math.max(0, Math.floor((now - m.heardAt) / 1000));
      members.push({ id: m.id, name: m.name, comp: m.comp, done: m.done, age });
    }
    const left = [];
    for (const [id, at] of room.left) if (now - at <= o.memberTtlMs) left.push(id);
    return roomText(members, left);
  }

  function broadcast(room: Room, except: Peer | null): void {
    const text = roomJSON(room, clock());
    for (const m of room.members.values()) if (m.conn && m.conn !== except) o.send(m.conn, text);
  }

  function holds(room: Room, addr: string): boolean {
    for (const m of room.members.values()) if (m.addr === addr) return true;
    return false;
  }

  function addMember(room: Room, member: Member): void {
    if (!holds(room, member.addr)) roomsPerAddr.add(member.addr);
    room.members.set(member.id, member);
    if (room.members.size === 1) room.soloSince = clock();
  }

  function dropMember(room: Room, id: string): boolean {
    const m = room.members.get(id);
    if (!m) return false;
    room.members.delete(id);
    if (!holds(room, m.addr)) roomsPerAddr.drop(m.addr);
    if (room.members.size === 1) room.soloSince = clock();
    return true;
  }

  function closeRoom(room: Room, event: string): void {
    for (const id of [...room.members.keys()]) dropMember(room, id);
    rooms.delete(room.code);
    note(room, event);
  }

  function removeMember(room: Room, id: string, event: string): void {
    if (!dropMember(room, id)) return;
    if (room.members.size === 0) {
      closeRoom(room, "closed");
      return;
    }
    note(room, event);
    broadcast(room, null);
  }

  function update(code: string, state: State, conn: Peer | null, addr: string): Outcome {
    const now = clock();
    let room = rooms.get(code);
    const previous = conn?.memberId ?? null;
    let existing = room?.members.get(state.id);
    if (!existing) {
      // The connection's earlier member (its app started over with a new id) gives up its place.
      const replaces = !!room && !!previous && room.members.get(previous)?.conn === conn;
      const others = (room?.members.size ?? 0) - (replaces ? 1 : 0);
      if (room && others >= 2) {
        note(room, "refused a third member");
        return { ok: false, error: "full" };
      }
      if (!(room && holds(room, addr)) && roomsPerAddr.get(addr) >= o.maxRoomsPerAddress) {
        if (room) note(room, "refused an address with too many rooms");
        return { ok: false, error: "address" };
      }
    }
    if (!room) {
      if (rooms.size >= o.maxRooms) return { ok: false, error: "busy" };
      room = { code, tag: o.tag(code), members: new Map(), soloSince: now, left: new Map() };
      rooms.set(code, room);
      note(room, "opened");
    }
    if (conn && previous && previous !== state.id) {
      const old = room.members.get(previous);
      if (old?.conn === conn) {
        dropMember(room, previous);
        existing = room.members.get(state.id);
      }
    }
    const changed =
      !existing ||
      existing.name !== state.name ||
      existing.comp !== state.comp ||
      existing.done.length !== state.done.length ||
      existing.done.some((u, i) => u !== state.done[i]);
    const member: Member = {
      ...state,
      heardAt: now,
      conn: conn ?? existing?.conn ?? null,
      addr: existing?.addr ?? addr,
    };
    if (existing) room.members.set(state.id, member);
    else addMember(room, member);
    // The sender hears the room once, when it becomes a member on this connection; after that
    // only changes of the others reach it (a repeat of its own state is not answered at all).
    const fresh = conn !== null && existing?.conn !== conn;
    if (conn) conn.memberId = state.id;
    if (!existing) note(room, "member joined");
    if (fresh && conn) o.send(conn, roomJSON(room, now));
    if (changed) broadcast(room, conn);
    const held = room;
    return { ok: true, text: () => roomJSON(held, clock()) };
  }

  function closed(code: string, conn: Peer): void {
    const room = rooms.get(code);
    const member = conn.memberId ? room?.members.get(conn.memberId) : undefined;
    if (room && member?.conn === conn) removeMember(room, member.id, "member left");
  }

  function leave(code: string, id: string, peer: Peer | null): void {
    const room = rooms.get(code);
    const member = room?.members.get(id);
    if (!room || !member || member.conn !== peer) return;
    if (peer) peer.memberId = null;
    dropMember(room, id);
    if (room.members.size === 0) {
      closeRoom(room, "closed");
      return;
    }
    room.left.set(id, clock());
    note(room, "member left on purpose");
    const text = leftText(id);
    for (const m of room.members.values()) if (m.conn) o.send(m.conn, text);
    broadcast(room, null);
  }

  function sweep(): void {
    const now = clock();
    for (const room of [...rooms.values()]) {
      for (const [id, at] of room.left) if (now - at > o.memberTtlMs) room.left.delete(id);
      if (room.members.size === 1 && now - room.soloSince > o.soloRoomTtlMs) {
        // Its member's app gave up long ago, or never meant to wait for anyone: the address gets
        // its place back. A live member is told to go; a real app just starts over.
        const [m] = room.members.values();
        closeRoom(room, "expired with one member");
        m.conn?.ws.close(1000, "expired");
        continue;
      }
      for (const m of [...room.members.values()]) {
        if (!m.conn && now - m.heardAt > o.memberTtlMs) removeMember(room, m.id, "member timed out");
      }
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
      return { rooms: rooms.size, members };
    },
    async close() {
      rooms.clear();
      roomsPerAddr.clear();
    },
  };
}
