/*
 * Follows one web push from end to end: the app subscribes, a command sends an article, the
 * service worker shows the notification, and opening it leads to the article. The news server runs
 * on a temporary SQLite file, which the test also opens read-only to see what was stored. The test
 * holds the subscription's private key, so it can decrypt what the loopback push service caught
 * and hand the plain text to the service worker through the DevTools protocol. Order matters: the
 * fake PushManager must be installed before the page loads, and the token stored before the
 * command runs.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { expect, test } from '@playwright/test';
import { completeFirstRun } from '../support/firstRun';
import { shownPage } from '../support/fixtures';
import { startNewsServer, type RunningServer } from '../support/newsServer';

const root = resolve(import.meta.dirname, '..', '..');
const require = createRequire(import.meta.url);
const ece = require('http_ece') as {
  decrypt(body: Buffer, params: { version: string; privateKey: crypto.ECDH; authSecret: string }): Buffer;
};

/** A loopback push service: keeps each message the news server posts to a subscription. */
async function startPushService(): Promise<{ url: string; bodies: Buffer[]; close(): Promise<void> }> {
  const bodies: Buffer[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Kept as raw bytes, because the body is encrypted and decoding it as text would corrupt it.
      bodies.push(Buffer.concat(chunks));
      // 201 Created is how a Web Push service accepts a message.
      res.writeHead(201).end();
    });
  });
  // Port 0 lets the system pick a free port, which server.address() can report only once the
  // server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    bodies,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

let dataDir: string;
let dbFile: string;
let news: RunningServer;

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvalia-webpush-'));
  dbFile = join(dataDir, 'news.db');
  // The server makes its VAPID pair in the database's folder; the push service here is on loopback.
  news = await startNewsServer({
    DATABASE_URL: dbFile,
    PUSH_ALLOW_PRIVATE_ENDPOINTS: '1',
    PUSH_ENDPOINT_HOSTS: '127.0.0.1',
    PUSH_TOP_STORY_MINUTES: '0',
  });
});

test.afterAll(async () => {
  // news is still undefined when beforeAll failed before the server was up. The server stops
  // before the folder holding its database is removed.
  await news?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

test('the web app subscribes with the server key; a push the server sends shows and, clicked, opens the article', async ({
  browser,
}) => {
  // A second server, a push service and a browser context of its own: more than the usual time.
  test.setTimeout(90_000);
  const service = await startPushService();
  // The browser's side of the subscription: Chromium here has no push service of its own, so the page is
  // handed one on loopback with keys this test holds, and the test plays the push service's delivery.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  // The uncompressed P-256 point is 65 bytes, so 87 base64url characters; the 16-byte secret below
  // gives 22.
  const p256dh = ecdh.getPublicKey().toString('base64url');
  const auth = crypto.randomBytes(16).toString('base64url');
  const context = await browser.newContext({ baseURL: news.appUrl, viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['notifications'], { origin: news.appUrl });
  // The function is serialised and run before the page's own scripts, so it sees only what is
  // passed as its argument. It runs again on each full load, which resets current and used to
  // null.
  await context.addInitScript(
    ({ endpoint, p256dh, auth }) => {
      const keys = { p256dh, auth };
      const used: { key: string | null } = { key: null };
      (window as unknown as { usedServerKey: typeof used }).usedServerKey = used;
      let current: PushSubscription | null = null;
      // Turns standard base64 into the URL form without padding: the bytes fb ff give "+/8=" and
      // then "-_8".
      const b64url = (bytes: Uint8Array) =>
        btoa(String.fromCharCode(...bytes))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '');
      PushManager.prototype.getSubscription = async () => current;
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        // Relies on the app passing a Uint8Array; the browser API would accept a string too, but
        // key.buffer below needs a typed array.
        const key = options?.applicationServerKey as Uint8Array;
        used.key = b64url(new Uint8Array(key));
        current = {
          endpoint,
          expirationTime: null,
          options: { applicationServerKey: key.buffer, userVisibleOnly: true },
          // JSON.stringify calls toJSON, so a serialised subscription has the same endpoint and
          // keys as a real one.
          toJSON: () => ({ endpoint, expirationTime: null, keys }),
          // The comma expression clears the subscription and resolves to true, so a later
          // getSubscription answers null.
          unsubscribe: async () => ((current = null), true),
        } as unknown as PushSubscription;
        return current;
      };
    },
    { endpoint: `${service.url}/push/lectora`, p256dh, auth },
  );
  const page = await context.newPage();
  // Collects uncaught exceptions and console errors throughout; a single one fails the final
  // assertion.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  try {
    await page.goto('/?ionic:_testing=true', { waitUntil: 'domcontentloaded' });
    await completeFirstRun(page);

    // fileMustExist makes a wrong path throw here instead of showing up later as missing data.
    const db = new Database(dbFile, { readonly: true, fileMustExist: true });
    try {
      // The page subscribes and registers on its own time after the first run, so the row is
      // polled for.
      await expect
        .poll(
          () =>
            db.prepare("SELECT count(*) AS n FROM push_tokens WHERE platform = 'web'").get() as { n: number },
          {
            timeout: 20_000,
          },
        )
        .toEqual({ n: 1 });
      const stored = db.prepare('SELECT token, country_id, app_name FROM push_tokens').get() as {
        token: string;
        country_id: number;
        app_name: string;
      };
      // Parsed before comparing, so the order of the keys in the stored JSON does not matter.
      expect(JSON.parse(stored.token)).toEqual({
        endpoint: `${service.url}/push/lectora`,
        keys: { p256dh, auth },
      });
      expect(stored.app_name).toBe('Orvalia');
      const spain = db.prepare("SELECT id FROM countries WHERE name = 'España'").get() as { id: number };
      expect(stored.country_id).toBe(spain.id);
      const serverKey = (await (
        await fetch(`${news.apiUrl}/webPushKey`, { method: 'POST', body: '{"data":{}}' })
      ).json()) as {
        key: string;
      };
      // Both sides are unpadded base64url, so equal strings mean the page subscribed with the very
      // key the server publishes.
      expect(
        await page.evaluate(
          () => (window as unknown as { usedServerKey: { key: string } }).usedServerKey.key,
        ),
      ).toBe(serverKey.key);

      const article = db
        .prepare(
          "SELECT p.id, p.title, pub.name AS source FROM posts p JOIN publishers pub ON pub.id = p.publisher_id WHERE p.feed_type = 'article' AND p.country_id = ? ORDER BY p.id LIMIT 1",
        )
        .get(spain.id) as { id: number; title: string; source: string };

      // The news server sends, as an editor would.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [
          join(root, 'server', 'dist', 'src', 'push', 'notifyCli.js'),
          'article',
          String(article.id),
          '--country',
          String(spain.id),
        ],
        {
          env: {
            ...process.env,
            DATABASE_URL: dbFile,
            PUSH_ALLOW_PRIVATE_ENDPOINTS: '1',
            PUSH_ENDPOINT_HOSTS: '127.0.0.1',
            PUBLIC_URL: news.apiUrl,
          },
        },
      );
      // One sent matches the single stored subscription; the 201 answer gives no reason to drop
      // its token.
      expect(stdout).toContain('1 sent, 0 dead tokens removed');
      expect(service.bodies).toHaveLength(1);
      // An aes128gcm body carries its salt and the sender's public key in its header, so the
      // private key and auth secret are enough. Decryption throws if the message was encrypted for
      // other keys.
      const delivered = ece
        .decrypt(service.bodies[0]!, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth })
        .toString('utf8');

      // The push reaches the service worker as a real push event.
      const cdp = await context.newCDPSession(page);
      const registrations: Array<{ registrationId: string; scopeURL: string }> = [];
      // Attached before ServiceWorker.enable, so the registrations reported on enabling are not
      // missed. Each event appends its whole list, so an entry may repeat and the last one is the
      // latest.
      cdp.on(
        'ServiceWorker.workerRegistrationUpdated',
        (e: { registrations: Array<{ registrationId: string; scopeURL: string }> }) =>
          registrations.push(...e.registrations),
      );
      await cdp.send('ServiceWorker.enable');
      await expect.poll(() => registrations.length).toBeGreaterThan(0);
      const origin = new URL(news.appUrl).origin;
      // On a busy machine the worker may still be starting when the first push arrives, and the browser
      // then drops it; the push is delivered again until it shows (one tag: a repeat replaces it).
      await expect(async () => {
        await cdp.send('ServiceWorker.deliverPushMessage', {
          origin,
          registrationId: registrations.at(-1)!.registrationId,
          data: delivered,
        });
        // The list must equal exactly one notification, so a second one on screen fails the
        // attempt. Each attempt waits up to 5 s within the 30 s allowed overall.
        await expect
          .poll(
            () =>
              page.evaluate(async () =>
                (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
                  title: n.title,
                  body: n.body,
                })),
              ),
            { timeout: 5_000 },
          )
          .toEqual([{ title: article.source, body: article.title }]);
      }).toPass({ timeout: 30_000 });

      // A click on it opens the article's page in the app.
      const worker = context.serviceWorkers()[0]!;
      // Runs inside the worker, where the test's variables are out of reach. It calls the worker's
      // openNotification directly with the notification shown, in place of a real click.
      await worker.evaluate(async () => {
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration;
          openNotification(n: Notification): Promise<void>;
        };
        const [notification] = await scope.registration.getNotifications();
        await scope.openNotification(notification!);
      });
      // Accepts /webview alone or with a query, but not a longer name such as /webviewer.
      await expect(page).toHaveURL(/\/webview(\?|$)/);
      await expect(shownPage(page).locator('.app-bar')).toContainText(article.source);

      // Switching notifications off tells the server, which forgets the browser; on again subscribes anew.
      await page.goto('/settings?ionic:_testing=true', { waitUntil: 'domcontentloaded' });
      const toggle = shownPage(page).getByRole('switch', { name: 'Recibir notificaciones' });
      // Waiting for the checked state ensures that the first click switches notifications off, not
      // on.
      await expect(toggle).toBeChecked();
      await toggle.click();
      // Counts rows of any platform, so the table must be empty.
      await expect
        .poll(() => (db.prepare('SELECT count(*) AS n FROM push_tokens').get() as { n: number }).n)
        .toBe(0);
      await toggle.click();
      await expect
        .poll(() => (db.prepare('SELECT count(*) AS n FROM push_tokens').get() as { n: number }).n)
        .toBe(1);
    } finally {
      db.close();
    }
    // Reached only when the steps above passed, so a collected error never hides the failure of a
    // step.
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await service.close();
  }
});
