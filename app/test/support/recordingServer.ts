import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  contentType: string | undefined;
  /** The body exactly as sent. */
  body: string;
  /** The "data" member object of the envelope, for reading members in their order. */
  data: Record<string, unknown>;
}

export interface Answer {
  status?: number;
  /** An object is sent as UTF-8 JSON; a text is sent as it is. */
  body?: unknown;
}

type Responder = (request: RecordedRequest) => Answer | Promise<Answer>;

/** A real HTTP server on loopback that keeps every request and answers from a per-path table. */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Responder>();
  private server: Server | undefined;

  /** Sets how `path` is answered from now on. */
  on(path: string, responder: Responder | Answer): void {
    this.routes.set(path, typeof responder === 'function' ? responder : () => responder);
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      void readBody(req).then(async (body) => {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          contentType: req.headers['content-type'],
          body,
          data: parseData(body),
        };
        this.requests.push(recorded);
        const responder = this.routes.get(recorded.path);
        const answer = responder ? await responder(recorded) : { status: 404, body: { status: 'error' } };
        const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(text);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function parseData(body: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed && typeof parsed === 'object' && 'data' in parsed)
      return parsed.data as Record<string, unknown>;
  } catch {
    // not an envelope: the test reads the raw body instead
  }
  return {};
}
