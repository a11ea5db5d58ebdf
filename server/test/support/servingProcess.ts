import fs from 'node:fs';
import http from 'node:http';

/**
 * The process (among `pids`) holding the server's end of a loopback TCP connection whose client end is
 * on `clientPort` (Linux: the socket's inode from /proc/net/tcp, then each process's open files).
 */
export function processOfConnection(clientPort: number, pids: number[]): number | undefined {
  const hexPort = clientPort.toString(16).toUpperCase().padStart(4, '0');
  let inode: string | undefined;
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const rows = fs.existsSync(table) ? fs.readFileSync(table, 'utf8').split('\n').slice(1) : [];
    for (const row of rows) {
      const cols = row.trim().split(/\s+/);
      // local_address rem_address … inode: the server's end has the client's port as its remote one.
      if (cols[2]?.endsWith(`:${hexPort}`) && cols[9] && cols[9] !== '0') inode = cols[9];
    }
  }
  if (!inode) return undefined;
  const wanted = `socket:[${inode}]`;
  return pids.find((pid) => {
    try {
      return fs.readdirSync(`/proc/${pid}/fd`).some((fd) => {
        try {
          return fs.readlinkSync(`/proc/${pid}/fd/${fd}`) === wanted;
        } catch {
          return false;
        }
      });
    } catch {
      return false;
    }
  });
}

export interface Answered {
  status: number;
  json: unknown;
  /** The client's port of the connection the answer came over. */
  clientPort: number;
}

/** A client keeping one connection open, so that each of its requests goes to the same process. */
export class OneConnection {
  readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

  constructor(private readonly base: string) {}

  get(route: string): Promise<Answered> {
    return this.ask('GET', route);
  }

  post(route: string, data: unknown): Promise<Answered> {
    return this.ask('POST', route, JSON.stringify({ data }));
  }

  private ask(method: string, route: string, body = ''): Promise<Answered> {
    return new Promise((resolve, reject) => {
      let clientPort = 0;
      const req = http.request(
        `${this.base}${route}`,
        {
          method,
          agent: this.agent,
          headers: body
            ? { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(body) }
            : {},
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (text += d));
          res.on('end', () => {
            let json: unknown;
            try {
              json = JSON.parse(text);
            } catch {
              json = text;
            }
            resolve({ status: res.statusCode ?? 0, json, clientPort });
          });
        },
      );
      req.on('socket', (socket) => {
        const known = () => (clientPort = socket.localPort ?? 0);
        if (socket.localPort) known();
        else socket.once('connect', known);
      });
      req.on('error', reject);
      req.end(body || undefined);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
