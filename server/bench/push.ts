// Sends one push to a large audience against loopback FCM and Web Push services and prints throughput and
// memory, so the sender's bounded memory can be seen growing with the page size, not the audience.
// Settings: BENCH_PUSH_TOKENS (comma-separated audience sizes, default 10000,100000), BENCH_PUSH_WEB_SHARE
// (fraction of browser subscriptions, default 0.1), BENCH_PUSH_CONCURRENCY (50), BENCH_PUSH_PAGE (500).
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import * as webpush from 'web-push';
import { FcmTransport } from '../src/push/fcm.js';
import { LOOPBACK_ADDRESSES } from '../src/push/http.js';
import { PushSender } from '../src/push/sender.js';
import { WebPushTransport } from '../src/push/webPush.js';
import { openStore } from '../src/store/db.js';

const sizes = (process.env.BENCH_PUSH_TOKENS ?? '10000,100000').split(',').map(Number);
const webShare = Number(process.env.BENCH_PUSH_WEB_SHARE ?? 0.1);
const concurrency = Number(process.env.BENCH_PUSH_CONCURRENCY ?? 50);
const pageSize = Number(process.env.BENCH_PUSH_PAGE ?? 500);

async function service(): Promise<{ url: string; close(): void }> {
  const server = http.createServer((req, res) => {
    // The body must be drained, or `end` would not fire and the request would never be answered.
    req.resume();
    req.on('end', () =>
      res.writeHead(req.url?.includes('/v1/') ? 200 : 201, { 'content-type': 'application/json' }).end('{}'),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    close: () => server.close(),
  };
}

async function run(count: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-push-bench-'));
  const store = await openStore(path.join(dir, 'bench.db'));
  const stub = await service();
  // Browser subscriptions need a real P-256 public key and a 16-byte secret, as payloads are
  // encrypted for them. One pair serves every row, since nothing here decrypts.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const keys = {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: crypto.randomBytes(16).toString('base64url'),
  };
  const webCount = Math.round(count * webShare);
  // Batches of 1,000 keep both the row array and each INSERT bounded. Browsers take the lowest
  // indexes: with 10,000 devices and a share of 0.1, the first batch is all web and the other nine
  // are all FCM. The index `k` in each token keeps tokens distinct.
  for (let i = 0; i < count; i += 1000) {
    const rows = [];
    for (let k = i; k < Math.min(count, i + 1000); k++) {
      const web = k < webCount;
      rows.push({
        token: web
          ? JSON.stringify({ endpoint: `${stub.url}/push/${k}`, keys })
          : `fcm-${k}-${'x'.repeat(140)}`,
        platform: web ? ('web' as const) : ('fcm' as const),
        country_id: 1,
        app_name: 'Orvalia',
        user_id: null,
        created_at: 1,
        updated_at: 1,
      });
    }
    await store.db.insertInto('push_tokens').values(rows).execute();
  }
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account = {
    project_id: 'bench',
    client_email: 'bench@bench.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: `${stub.url}/token`,
  };
  // The token function answers a fixed token, dated an hour ahead, without any request.
  const fcm = new FcmTransport(account, stub.url, async () => ({
    token: 'bench',
    expiresAt: Date.now() + 3600_000,
  }));
  const web = new WebPushTransport(
    { ...webpush.generateVAPIDKeys(), subject: 'mailto:bench@orvalia.test' },
    LOOPBACK_ADDRESSES,
  );
  const sender = new PushSender(store.db, { fcm, web }, { concurrency, pageSize });
  const message = {
    data: {
      data: {
        action: 'pushNotification',
        article: JSON.stringify({ id: 1, title: 'x'.repeat(120), source: 'Bench' }),
      },
    },
  };

  // `gc` exists only under `--expose-gc`; without it, garbage left from loading the rows can raise
  // the baseline and shrink the growth printed.
  global.gc?.();
  const base = process.memoryUsage();
  let peakHeap = base.heapUsed;
  let peakRss = base.rss;
  // Peaks are sampled, so a spike that falls between two ticks goes unseen. Starting from the
  // baseline keeps the printed growth from going negative.
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peakHeap = Math.max(peakHeap, m.heapUsed);
    peakRss = Math.max(peakRss, m.rss);
  }, 20);
  const started = process.hrtime.bigint();
  const report = await sender.sendTo({ countryId: 1 }, message);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  clearInterval(sampler);
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  // The rate counts `report.sent`, not `count`. Heap is printed as growth over the baseline, rss
  // as an absolute peak.
  console.log(
    `${count} devices (${webCount} browsers): ${report.sent} sent in ${seconds.toFixed(2)} s = ${Math.round(report.sent / seconds)}/s; ` +
      `heap +${mb(peakHeap - base.heapUsed)} MB at peak (start ${mb(base.heapUsed)} MB), rss peak ${mb(peakRss)} MB`,
  );
  stub.close();
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

// Sizes run in turn because memory figures are process-wide, and parallel runs would mix theirs.
for (const size of sizes) await run(size);
process.exit(0);
