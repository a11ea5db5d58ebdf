import { pathToFileURL } from 'node:url';

export interface CommandIo {
  out: (line: string) => void;
  err: (line: string) => void;
  env: Record<string, string | undefined>;
}

/** Runs `run` with the process's arguments when `moduleUrl` is the script node was started with. */
export function runIfMain(moduleUrl: string, run: (argv: string[], io: CommandIo) => Promise<number>): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  const io: CommandIo = { out: (l) => console.log(l), err: (l) => console.error(l), env: process.env };
  run(process.argv.slice(2), io).then(
    (code) => (process.exitCode = code),
    (err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
