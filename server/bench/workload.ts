// What the benchmarks share: bench server processes, and the requests of many different readers.
import { fork, type ChildProcess } from 'node:child_process';

export function startServer(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(new URL('./server.ts', import.meta.url).pathname, args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, url: `http://127.0.0.1:${(m as { port: number }).port}` }));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

export async function stopServer(child: ChildProcess): Promise<void> {
  child.removeAllListeners('exit');
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function post(url: string, body: string): Promise<string> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body,
  });
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
  return res.text();
}

export const envelope = (data: object) => JSON.stringify({ data });

/** The feed requests of many users: countries, interest choices, states, signed in or not, later pages. */
export async function feedBodies(api: string, stateIds: number[][]): Promise<string[]> {
  const all = Array.from({ length: 12 }, (_, i) => i + 1);
  const choices = [all, [1, 2], [1, 4, 7], [1, 3, 5, 9, 11], [1, 6, 8, 10, 12]];
  const bodies: string[] = [];
  for (let country = 1; country <= 6; country++) {
    for (const [n, interests] of choices.entries()) {
      const states = n % 2 === 0 ? [] : (stateIds[country - 1] ?? []).slice(0, 1);
      const email = n % 2 === 0 ? '' : `lector${country}${n}@example.test`;
      const first = { interests, country, states, email, offset: 0 };
      bodies.push(envelope(first));
      const { date } = JSON.parse(await post(`${api}/feeds`, envelope(first))) as { date: string };
      bodies.push(envelope({ interests, country, states, date, email, offset: 19 }));
      bodies.push(envelope({ interests, country, states, date, email, offset: 39 }));
    }
  }
  return bodies;
}
