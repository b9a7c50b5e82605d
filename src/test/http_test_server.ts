import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the test server received it, body read in full. */
export interface ReceivedRequest {
  method: string;
  /** The path with its query, e.g. "/api/v1/carry/video". */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** True once the client closed the connection before the reply was finished. */
  readonly abortedByClient: boolean;
}

export type Handler = (req: ReceivedRequest, res: ServerResponse, raw: IncomingMessage) => void | Promise<void>;

/**
 * A real HTTP server on 127.0.0.1 (a free port) whose replies the test sets with
 * `handler` or `reply`. It keeps every request it received.
 */
export class HttpTestServer {
  readonly requests: ReceivedRequest[] = [];
  handler: Handler = (_req, res) => {
    res.statusCode = 500;
    res.end('no handler');
  };
  /**
   * When set, a request is handed to it as soon as its headers arrive, and its body is
   * left unread (the client's sending then stalls on the full socket).
   */
  onArrival: ((raw: IncomingMessage, res: ServerResponse) => void) | null = null;
  private _waiters: Array<(r: ReceivedRequest) => void> = [];

  private constructor(
    private readonly _server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<HttpTestServer> {
    let self: HttpTestServer | undefined;
    const server = createServer((raw, res) => {
      if (self!.onArrival) {
        self!.onArrival(raw, res);
        return;
      }
      const chunks: Buffer[] = [];
      raw.on('data', (c: Buffer) => chunks.push(c));
      raw.on('end', () => {
        let aborted = false;
        res.on('close', () => {
          if (!res.writableFinished) aborted = true;
        });
        const received: ReceivedRequest = {
          method: raw.method ?? '',
          url: raw.url ?? '',
          headers: raw.headers,
          body: Buffer.concat(chunks),
          get abortedByClient() {
            return aborted;
          },
        };
        self!._received(received);
        void Promise.resolve(self!.handler(received, res, raw)).catch((e) => {
          res.statusCode = 500;
          res.end(String(e));
        });
      });
    });
    // Idle connections are closed by the client's agent (after 5 s) and never by this server:
    // with equal time-outs on both ends, a request sent on a connection that the server is
    // closing at that moment failed with ECONNRESET, more often the slower the machine.
    server.keepAliveTimeout = 120_000;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new HttpTestServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** The API base the client is pointed at. */
  get baseUrl(): string {
    return `${this.origin}/api/v1/`;
  }

  /** Answers every request with this status and body (an object is sent as JSON). */
  reply(status: number, body: unknown = '', headers: Record<string, string> = {}): void {
    this.handler = (_req, res) => {
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      res.writeHead(status, {
        'Content-Type': typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
        ...headers,
      });
      res.end(text);
    };
  }

  /** Resolves with the next request that arrives (its body read in full). */
  nextRequest(): Promise<ReceivedRequest> {
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  get last(): ReceivedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _received(r: ReceivedRequest): void {
    this.requests.push(r);
    const waiters = this._waiters;
    this._waiters = [];
    for (const w of waiters) w(r);
  }
}
