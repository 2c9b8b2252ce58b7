/**
 * Keep-alive HTTP/1.1 connections for simulated agents on loopback, each bound to a source address and port of its
 * own. Connecting without a port takes one from the machine's single ephemeral range whatever the source address,
 * which runs out at about 28,000 connections; a port bound beside an address of its own is taken from that address
 * alone, so 127/8 carries millions. A bare socket also costs the generator a fraction of a full HTTP client's CPU,
 * which at tens of thousands of reports a second decides whether the generator keeps up.
 */
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';

/** Ports a source address lends, kept under the ephemeral range so that no other program's connect takes them. */
const FIRST_PORT = 10_000;
const PORTS_PER_ADDRESS = Math.min(20_000, ephemeralLow() - FIRST_PORT);
/**
 * Blocks of source addresses a load process may take. A connection closed by this side stays in TIME_WAIT for a
 * minute, so a run right after another would find its own sources still held: each process starts at a block of
 * its own choosing, and a source that is held (or a port another program listens on) is tried on the next block.
 */
const ADDRESS_BLOCKS = 64;
const BIND_ATTEMPTS = 8;
const firstBlock = Math.floor(Math.random() * ADDRESS_BLOCKS);

function ephemeralLow(): number {
  try {
    return Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
  } catch {
    return 32_768;
  }
}

/**
 * The source of connection `slot` of load process `group`: 127.<20 + group>.<block>.<1 + slot / ports>, so that
 * no two processes, and no two connections of one, ever share an address and port.
 */
export function sourceOf(group: number, slot: number, attempt: number): { localAddress: string; localPort: number } {
  const host = 1 + Math.floor(slot / PORTS_PER_ADDRESS);
  if (group > 200 || host > 254) throw new Error('too many connections for the loopback source addresses');
  const block = (firstBlock + attempt) % ADDRESS_BLOCKS;
  return { localAddress: `127.${20 + group}.${block}.${host}`, localPort: FIRST_PORT + (slot % PORTS_PER_ADDRESS) };
}

/** The answer to one request: its status, or what ended it ('timeout', a socket error's code). */
export type Outcome = { status: number } | { error: string };

const HEADER_END = '\r\n\r\n';
const CONTENT_LENGTH = /\r\ncontent-length:\s*(\d+)/i;
const CLOSING = /\r\nconnection:\s*close/i;
const CHUNKED = /\r\ntransfer-encoding:\s*chunked/i;

/** One agent's connection: one request at a time, reconnecting (from the same source) when the server closed it. */
export class LoopbackConnection {
  private socket: Socket | null = null;
  private received = '';
  private done: ((outcome: Outcome) => void) | null = null;
  private attempt = 0;
  private request = '';
  /** When the request on its way was sent, for the timeout sweep. */
  sentAt = 0;

  constructor(
    private readonly host: string,
    private readonly port: number,
    private readonly group: number,
    private readonly slot: number,
  ) {}

  get busy(): boolean {
    return this.done !== null;
  }

  send(request: string, done: (outcome: Outcome) => void): void {
    this.done = done;
    this.request = request;
    this.received = '';
    this.sentAt = Date.now();
    (this.socket ?? this.open()).write(request, 'latin1');
  }

  /** Ends the request on its way as failed (it took too long) and drops the connection. */
  abandon(reason: string): void {
    this.fail(reason);
  }

  close(): void {
    this.socket?.destroy();
    this.socket = null;
  }

  private open(): Socket {
    const socket = connect({ host: this.host, port: this.port, ...sourceOf(this.group, this.slot, this.attempt) });
    socket.setNoDelay(true);
    socket.setEncoding('latin1');
    let connected = false;
    socket.once('connect', () => (connected = true));
    // A socket given up on may still speak; only the current one's events count.
    socket.on('data', (chunk: string) => this.socket === socket && this.read(chunk));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (this.socket !== socket) return;
      const sourceHeld = error.code === 'EADDRINUSE' || error.code === 'EADDRNOTAVAIL';
      // Nothing reached the server from a source that is held: the request goes again from the next block.
      if (sourceHeld && !connected && this.attempt < BIND_ATTEMPTS - 1) {
        this.attempt++;
        this.socket = null;
        socket.destroy();
        return void this.open().write(this.request, 'latin1');
      }
      this.fail(error.code ?? 'error');
    });
    socket.on('close', () => this.socket === socket && this.fail('closed'));
    this.socket = socket;
    return socket;
  }

  private read(chunk: string): void {
    this.received += chunk;
    const headerEnd = this.received.indexOf(HEADER_END);
    if (headerEnd < 0 || !this.done) return;
    const head = this.received.slice(0, headerEnd);
    const bodyStart = headerEnd + HEADER_END.length;
    const length = CONTENT_LENGTH.exec(head);
    if (length) {
      if (this.received.length < bodyStart + Number(length[1])) return;
    } else if (CHUNKED.test(head) && !this.received.endsWith('0\r\n\r\n')) return;
    const status = Number(head.slice(9, 12));
    const closing = CLOSING.test(head);
    const done = this.done;
    this.done = null;
    this.received = '';
    if (closing) this.close();
    done({ status });
  }

  private fail(error: string): void {
    const socket = this.socket;
    this.socket = null;
    socket?.destroy();
    const done = this.done;
    this.done = null;
    done?.({ error });
  }
}

/** The request line, headers and body of one form POST, ready to write. */
export function formPost(host: string, path: string, headers: Record<string, string>, body: string): string {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `POST ${path} HTTP/1.1\r\nhost: ${host}\r\n${lines.join('')}content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
}
