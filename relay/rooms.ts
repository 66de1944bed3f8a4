// The room store: where rooms and their members live. One interface, two homes: this process's
// memory (./memory-rooms.ts) or Redis, shared by every relay process using it (./redis.ts). The
// transports hand it states and closed connections; it sends room messages back through `send`.
import type { WebSocket } from "ws";
import type { Outcome, State } from "./protocol.ts";

/** A live connection as the room store sees it. */
export interface Peer {
  ws: WebSocket;
  /** The member it speaks for, once its first state is in. */
  memberId: string | null;
}

export interface RoomStore {
  /** Records a member's state; `peer` is the live connection it came on, null for a poll. */
  update(code: string, state: State, peer: Peer | null, addr: string): Outcome | Promise<Outcome>;
  /**
   * A live connection closed. `staying`: the relay is going down, so its member keeps its place
   * where the rooms outlive this process.
   */
  closed(code: string, peer: Peer, staying: boolean): void;
  /**
   * A member leaves on purpose: it goes at once and its partner is told ("left"). Only its own
   * live connection (`peer`), or a poll when it has none, can say so.
   */
  leave(code: string, id: string, peer: Peer | null): void | Promise<void>;
  /** Drops members that stopped reporting and rooms nobody joined. */
  sweep(): void;
  stats(): { rooms: number; members: number; redis?: boolean };
  close(): Promise<void>;
}

export interface RoomStoreOptions {
  maxRooms: number;
  maxRoomsPerAddress: number;
  memberTtlMs: number;
  soloRoomTtlMs: number;
  sweepMs: number;
  now: () => number;
  /** Sends a text to a live connection (and drops it if it reads too slowly). */
  send(peer: Peer, text: string): void;
  /** A room's name in the log: room codes are secrets of the two players. */
  tag(code: string): string;
  log: ((line: string) => void) | null;
}
