import { afterAll, beforeAll, vi } from 'vitest';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The body's bytes, one character per byte. */
  body: string;
}

export interface CannedAnswer {
  status?: number;
  /** Sent as the content-type header; null sends none. */
  contentType?: string | null;
  /** A string goes out as UTF-8. */
  body: string | Uint8Array;
}

/** A real HTTP server on 127.0.0.1 that records every request and gives the answer it was told to. */
export interface AnswerServer {
  /** Base address with the trailing "/". */
  readonly address: string;
  readonly requests: ReceivedRequest[];
  answer: CannedAnswer;
  /** How long the server waits before it answers. */
  delayMs: number;
  /** Requests whose client closed the connection before the answer was sent. */
  readonly dropped: number;
  close(): Promise<void>;
}

export async function startAnswerServer(): Promise<AnswerServer> {
  const requests: ReceivedRequest[] = [];
  const state: { answer: CannedAnswer; delayMs: number; dropped: number } = {
    answer: { body: '{}', contentType: 'application/json; charset=utf-8' },
    delayMs: 0,
    dropped: 0,
  };
  const server = createServer((request, response) => {
    response.on('close', () => {
      if (!response.writableEnded) state.dropped++;
    });
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      requests.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      });
      const { status = 200, contentType = 'application/json; charset=utf-8', body } = state.answer;
      const send = () => {
        if (response.destroyed) return;
        response.statusCode = status;
        if (contentType !== null) response.setHeader('content-type', contentType);
        response.end(typeof body === 'string' ? Buffer.from(body, 'utf8') : body);
      };
      if (state.delayMs > 0) setTimeout(send, state.delayMs);
      else send();
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}/`,
    requests,
    get answer() {
      return state.answer;
    },
    set answer(answer: CannedAnswer) {
      state.answer = answer;
    },
    get delayMs() {
      return state.delayMs;
    },
    set delayMs(ms: number) {
      state.delayMs = ms;
    },
    get dropped() {
      return state.dropped;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((closed) => server.close(() => closed()));
    },
  };
}

/** The base address of a port on 127.0.0.1 that nothing listens on. */
export async function closedPortAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((closed) => server.close(() => closed()));
  return `http://127.0.0.1:${port}/`;
}

/** One answer server for the tests of a file, standing in as the classification server for all of them. */
export function useAnswerServer(): { server: () => AnswerServer } {
  let server: AnswerServer | null = null;
  beforeAll(async () => {
    server = await startAnswerServer();
    vi.stubEnv('VITE_SERVER_BASE_ADDRESS', server.address);
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await server?.close();
  });
  return { server: () => server as AnswerServer };
}
