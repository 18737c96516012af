// A small HTTP server on loopback that stands in for the sync service: it records every
// request it gets and answers the way the test tells it to.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The body parsed as JSON, or undefined when it was not JSON. */
  json: unknown;
}

/** How to answer one request. */
export type Answer =
  | { status?: number; json: unknown }
  | { status?: number; text: string }
  /** headers and part of the body, then the connection is cut */
  | { cutMidResponse: true }
  /** the connection is cut before any answer */
  | { dropConnection: true }
  /** bytes that are not HTTP at all */
  | { garbage: true }
  /** never answers (the client's time-out must end it) */
  | { hang: true };

export type Responder = (req: Received) => Answer | Promise<Answer>;

export interface SyncServer {
  /** http://127.0.0.1:PORT */
  url: string;
  received: Received[];
  /** Sets how the following requests are answered. */
  respond(responder: Responder | Answer): void;
  close(): Promise<void>;
}

function send(res: http.ServerResponse, answer: Answer): void {
  if ('hang' in answer) return;
  if ('dropConnection' in answer) {
    res.socket?.destroy();
    return;
  }
  if ('garbage' in answer) {
    res.socket?.end('THIS IS NOT HTTP\r\n\r\n');
    return;
  }
  if ('cutMidResponse' in answer) {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
    res.write('{"ok":tr', () => res.socket?.destroy());
    return;
  }
  const body = 'json' in answer ? JSON.stringify(answer.json) : answer.text;
  res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(body);
}

/** Lets a page of another origin call the server (the browser tests' app). */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Headers': 'Content-Type',
};

/**
 * With `cors`, every answer carries the CORS headers and preflights are answered (and not
 * recorded), so an app in a browser can reach it.
 */
export async function startSyncServer(opts: { cors?: boolean } = {}): Promise<SyncServer> {
  const received: Received[] = [];
  let responder: Responder = () => ({ json: { ok: true } });

  const server = http.createServer((req, res) => {
    if (opts.cors) {
      for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      const entry: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        text,
        json,
      };
      received.push(entry);
      Promise.resolve(responder(entry)).then(
        (answer) => send(res, answer),
        () => res.socket?.destroy(),
      );
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    received,
    respond(next) {
      responder = typeof next === 'function' ? next : () => next;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
