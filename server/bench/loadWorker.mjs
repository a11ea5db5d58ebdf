// One load-generating thread: keeps `connections` requests in flight, taking the requests (address,
// method, body) in turn, until the deadline or the request budget runs out, and reports every latency
// in microseconds.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { requests, connections, deadline, budget, warmupUntil, first } = workerData;
const bodies = requests.map((r) => ({ ...r, target: new URL(r.url) }));
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let sent = 0;
let errors = 0;
let next = first ?? Math.floor(Math.random() * bodies.length);

function once({ target, method, body }) {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const req = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method,
        headers:
          body === null
            ? {}
            : { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          if (res.statusCode !== 200) errors++;
          else if (Date.now() >= warmupUntil)
            latencies.push(Number(process.hrtime.bigint() - started) / 1000);
          resolve();
        });
      },
    );
    req.on('error', () => {
      errors++;
      resolve();
    });
    if (body !== null) req.write(body);
    req.end();
  });
}

async function loop() {
  while (Date.now() < deadline && sent < budget) {
    sent++;
    await once(bodies[next++ % bodies.length]);
  }
}

await Promise.all(Array.from({ length: connections }, loop));
agent.destroy();
parentPort.postMessage({ latencies, errors, sent });
