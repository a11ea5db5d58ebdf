// Runs every check of the project and ends with one line built from the runners' own counts:
// "tests: N passed, M failed".
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, root, run, runNpm, say } from './lib.mjs';

const reports = mkdtempSync(join(tmpdir(), 'orvalia-reports-'));
const totals = { passed: 0, failed: 0 };
const problems = [];

function countVitest(file, label) {
  if (!existsSync(file)) {
    problems.push(`${label}: no report`);
    totals.failed += 1;
    return;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  // A file that fails to load has no tests to count but is still a failure.
  const brokenFiles = report.testResults.filter(
    (r) => r.status === 'failed' && r.assertionResults.length === 0,
  );
  totals.failed += brokenFiles.length;
  if (!report.success) problems.push(label);
}

function countPlaywright(file) {
  if (!existsSync(file)) {
    problems.push('browser tests: no report');
    totals.failed += 1;
    return;
  }
  const { stats, errors } = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += stats.expected + stats.flaky;
  totals.failed += stats.unexpected;
  if (errors?.length) totals.failed += errors.length;
  if (stats.unexpected || errors?.length) problems.push('browser tests');
}

async function vitest(workspace, label, env = {}) {
  say(label);
  const out = join(reports, `${label.replace(/\W+/g, '-')}.json`);
  await run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
    cwd: join(root, workspace),
    env: { ...process.env, ...env },
  });
  countVitest(out, label);
}

try {
  await ensurePackages();
  const haveChromium = ensureChromium();

  say('lint and types');
  if ((await runNpm(['run', 'lint'])) !== 0) problems.push('lint');
  if ((await runNpm(['run', 'typecheck'])) !== 0) problems.push('typecheck');

  await vitest('app', 'app unit tests');
  await vitest('server', 'server tests (SQLite)');
  const withPostgres = join(root, 'server', 'scripts', 'with-postgres.sh');
  if (process.env.TEST_DATABASE_URL) {
    await vitest('server', 'server tests (PostgreSQL)');
  } else if (existsSync(withPostgres)) {
    // The script starts a throwaway PostgreSQL cluster; it exits 77 when PostgreSQL is not installed.
    say('server tests (PostgreSQL)');
    const out = join(reports, 'server-pg.json');
    const code = await run(
      'bash',
      [
        withPostgres,
        'npx',
        'vitest',
        'run',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${out}`,
      ],
      { cwd: join(root, 'server') },
    );
    if (code === 77) process.stdout.write('PostgreSQL is not installed: its run is skipped\n');
    else countVitest(out, 'server tests (PostgreSQL)');
  }

  if (haveChromium) {
    say('browser tests');
    const out = join(reports, 'playwright.json');
    await run('npx', ['playwright', 'test', '--reporter=list,json'], {
      cwd: join(root, 'e2e'),
      env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
    });
    countPlaywright(out);
  } else {
    problems.push('browser tests: no Chromium');
    totals.failed += 1;
  }
} catch (error) {
  problems.push(String(error));
  totals.failed += 1;
} finally {
  rmSync(reports, { recursive: true, force: true });
}

if (problems.length) process.stdout.write(`\nfailed: ${problems.join('; ')}\n`);
process.stdout.write(`tests: ${totals.passed} passed, ${totals.failed} failed\n`);
process.exitCode = problems.length || totals.failed ? 1 : 0;
