import type { WebSocket } from 'ws';
import type { PushFrame } from './push_kinds';

export interface ChatPeer {
  socket: WebSocket;
  userId: number;
  /** The session token the socket was opened with; tells a user's devices apart. */
  token: string;
  /** A half-open link: nothing passes either way any more, and nothing closes it. */
  stalled?: boolean;
}

/** Open chat sockets by user. */
export class ChatHub {
  private readonly peers = new Set<ChatPeer>();
  /** Users whose sockets are turned away until the given time (ms), as during an outage. */
  private readonly refusedUntil = new Map<number, number>();

  refuse(userId: number, ms: number): void {
    this.refusedUntil.set(userId, Date.now() + ms);
  }

  isRefused(userId: number): boolean {
    const until = this.refusedUntil.get(userId);
    if (until === undefined) return false;
    if (until > Date.now()) return true;
    this.refusedUntil.delete(userId);
    return false;
  }

  add(peer: ChatPeer): void {
    this.peers.add(peer);
  }

  remove(peer: ChatPeer): void {
    this.peers.delete(peer);
  }

  /**
   * Sends one frame to every open socket of the user except those of `exceptToken`; returns how
   * many sockets took it. `onWritten` runs once the frame left for at least one of them.
   */
  push(userId: number, frame: PushFrame, exceptToken?: string, onWritten?: () => void): number {
    return this.pushRaw(userId, frame, exceptToken, onWritten);
  }

  /** A frame as the control API gives it, of any kind or none: text goes out as it is. */
  pushRaw(userId: number, frame: unknown, exceptToken?: string, onWritten?: () => void): number {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    let sent = 0;
    for (const peer of this.peers) {
      if (peer.userId !== userId || (exceptToken !== undefined && peer.token === exceptToken)) continue;
      if (peer.socket.readyState !== peer.socket.OPEN) continue;
      peer.socket.send(text, (error) => {
        if (!error && onWritten) {
          onWritten();
          onWritten = undefined;
        }
      });
      sent++;
    }
    return sent;
  }

  /** Sends one frame to the sockets opened with one session token of the user; returns how many took it. */
  pushToToken(userId: number, token: string, frame: PushFrame): number {
    const text = JSON.stringify(frame);
    let sent = 0;
    for (const peer of this.peers) {
      if (peer.userId !== userId || peer.token !== token || peer.socket.readyState !== peer.socket.OPEN) continue;
      peer.socket.send(text);
      sent++;
    }
    return sent;
  }

  /**
   * The user's sockets stop carrying frames either way without closing, as a link does when a NAT
   * forgets it or the radio switches: the phone's side still looks open. Returns how many.
   */
  stall(userId: number): number {
    let stalled = 0;
    for (const peer of [...this.peers]) {
      if (peer.userId !== userId) continue;
      peer.stalled = true;
      this.peers.delete(peer);
      stalled++;
    }
    return stalled;
  }

  /** Cuts sockets without a closing handshake, as a lost network would. */
  dropAll(userId?: number): number {
    let dropped = 0;
    for (const peer of [...this.peers]) {
      if (userId !== undefined && peer.userId !== userId) continue;
      peer.socket.terminate();
      this.peers.delete(peer);
      dropped++;
    }
    return dropped;
  }

  count(userId?: number): number {
    let n = 0;
    for (const peer of this.peers) if (userId === undefined || peer.userId === userId) n++;
    return n;
  }
}
