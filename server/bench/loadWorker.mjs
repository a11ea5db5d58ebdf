// One load-generating thread: keeps `connections` requests in flight, taking the requests (address,
// method, body) in turn, until the deadline or the request budget runs out, and reports every latency
// in microseconds. It gets ready first (requests parsed, thread compiled) and waits for the word to
// start, so that no thread's start-up falls inside another's measured time. During the warm-up it sends
// the warm-up requests when it has its own, so that the measured ones are still new after it.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { requests, warmupRequests, connections, budget, first } = workerData;
const prepared = (list) => list.map((r) => ({ ...r, target: new URL(r.url) }));
const bodies = prepared(requests);
const warmups = warmupRequests ? prepared(warmupRequests) : bodies;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let sent = 0;
let taken = 0;
let errors = 0;
let next = first ?? Math.floor(Math.random() * bodies.length);
let nextWarmup = warmupRequests ? (first ?? 0) % warmups.length : next;

const { warmupUntil, deadline } = await new Promise((resolve) => {
  parentPort.once('message', resolve);
  parentPort.postMessage({ ready: true });
});

function once({ target, method, body }) {
  // Counted when sent after the warm-up.
  const counted = Date.now() >= warmupUntil;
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
          else if (counted) latencies.push(Number(process.hrtime.bigint() - started) / 1000);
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

// The budget counts the requests taken from `requests`: warm-up ones too when they are taken from it.
async function loop() {
  while (Date.now() < deadline && taken < budget) {
    sent++;
    if (warmupRequests && Date.now() < warmupUntil) {
      await once(warmups[nextWarmup++ % warmups.length]);
    } else {
      taken++;
      await once(bodies[next++ % bodies.length]);
    }
  }
}

await Promise.all(Array.from({ length: connections }, loop));
agent.destroy();
parentPort.postMessage({ latencies, errors, sent });
