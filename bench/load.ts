// A bounded load generator: a fixed number of keep-alive connections, each sending its next request when
// the last one is answered, until a request count or a time limit is reached. It speaks HTTP/1.1 on plain
// sockets and reads of each answer only what it needs (status, length, whether the connection stays), so
// that its own work per answer is small and nearly the same for any headers: what it measures is the server.
import { connect, type Socket } from 'node:net';

export interface LoadOptions {
  url: string;
  body: string;
  connections: number;
  /** Requests in all; the run stops at this count or at `seconds`, whichever comes first. */
  requests: number;
  seconds: number;
  /**
   * Connections per client address: the connections are spread over 127.0.0.2, 127.0.0.3, … so that a
   * per-client limit sees several clients, as it would from several phones.
   */
  perClient?: number;
}

export interface LoadResult {
  latencies: number[];
  errors: number;
  /** Status codes other than 200, with their counts; 0 is no answer. */
  statuses: Record<string, number>;
  seconds: number;
}

const REQUEST_TIMEOUT_MS = 60_000;
const HEADER_END = Buffer.from('\r\n\r\n');

/**
 * What the head of an answer says: its status, the length of its body, and whether the connection ends with
 * it. An answer without a length (chunked, or ended by closing) is taken by its head alone and its connection
 * dropped: the routes measured always give a length.
 */
function readHead(head: string): { status: number; length: number; close: boolean } | undefined {
  const status = /^HTTP\/1\.([01]) (\d{3})/.exec(head);
  if (!status) return undefined;
  const length = /\r\ncontent-length:[ \t]*(\d+)/i.exec(head);
  return {
    status: Number(status[2]),
    length: length ? Number(length[1]) : 0,
    close: !length || status[1] === '0' || /\r\nconnection:[ \t]*close/i.test(head),
  };
}

/** One keep-alive connection that sends a request and waits for its answer, over and over; reopened when closed. */
class Connection {
  private socket: Socket | undefined;
  /** The start of an answer that has not all come. */
  private pending: Buffer | undefined;
  private waiting: ((status: number) => void) | undefined;

  constructor(
    private readonly host: string,
    private readonly port: number,
    private readonly localAddress: string,
  ) {}

  send(request: Buffer): Promise<number> {
    return new Promise((done) => {
      const socket = this.socket ?? this.open();
      this.pending = undefined;
      this.waiting = done;
      socket.write(request);
    });
  }

  close(): void {
    if (this.socket) this.drop(this.socket);
  }

  private open(): Socket {
    const socket = connect({ host: this.host, port: this.port, localAddress: this.localAddress, noDelay: true });
    this.socket = socket;
    const fail = () => {
      // A connection already given up says nothing about the request sent after it.
      if (this.socket !== socket) return;
      this.drop(socket);
      this.finish(0);
    };
    socket.on('data', (chunk: Buffer) => {
      if (this.socket === socket) this.read(socket, chunk, fail);
    });
    // Silent for a minute: a request waiting that long has failed; an idle connection is closed.
    socket.setTimeout(REQUEST_TIMEOUT_MS, fail);
    socket.on('error', fail);
    socket.on('close', fail);
    return socket;
  }

  private drop(socket: Socket): void {
    if (this.socket === socket) this.socket = undefined;
    socket.destroy();
  }

  private read(socket: Socket, chunk: Buffer, fail: () => void): void {
    // Bytes that no request asked for: the connection is no longer in step.
    if (!this.waiting) return this.drop(socket);
    const data = this.pending ? Buffer.concat([this.pending, chunk]) : chunk;
    this.pending = data;
    const headEnd = data.indexOf(HEADER_END);
    if (headEnd < 0) return;
    const head = readHead(data.toString('latin1', 0, headEnd + 2));
    if (!head) return fail();
    const end = headEnd + 4 + head.length;
    if (data.length < end) return;
    this.pending = undefined;
    if (head.close || data.length > end) this.drop(socket);
    this.finish(head.status);
  }

  private finish(status: number): void {
    const done = this.waiting;
    this.waiting = undefined;
    done?.(status);
  }
}

export async function load(options: LoadOptions): Promise<LoadResult> {
  const url = new URL(options.url);
  const port = Number(url.port || 80);
  const perClient = options.perClient ?? 4;
  const body = Buffer.from(options.body);
  const request = Buffer.concat([
    Buffer.from(
      `POST ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
      'latin1',
    ),
    body,
  ]);
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  let issued = 0;
  let errors = 0;
  const started = performance.now();
  const deadline = started + options.seconds * 1000;
  const connections: Connection[] = [];
  const run = async (index: number) => {
    const connection = new Connection(url.hostname, port, `127.0.0.${2 + Math.floor(index / perClient)}`);
    connections.push(connection);
    while (issued < options.requests && performance.now() < deadline) {
      issued++;
      const t0 = performance.now();
      const status = await connection.send(request);
      latencies.push(performance.now() - t0);
      if (status !== 200) {
        errors++;
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }
  };
  await Promise.all(Array.from({ length: options.connections }, (_, i) => run(i)));
  const seconds = (performance.now() - started) / 1000;
  for (const connection of connections) connection.close();
  return { latencies, errors, statuses, seconds };
}
