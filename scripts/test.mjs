// Runs every check of the project and ends with one line built from the runners' own counts:
// "tests: N passed, M failed".
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { ensureChromium, ensurePackages, root, run, runNpm, say } from './lib.mjs';

const reports = mkdtempSync(join(tmpdir(), 'orvalia-reports-'));
const totals = { passed: 0, failed: 0 };
const problems = [];

function countVitest(file, label, code) {
  if (!existsSync(file)) {
    problems.push(`${label}: no report`);
    totals.failed += 1;
    return;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  // A file that fails to load, or whose setup or teardown hook fails (its tests are then skipped, not
  // failed), has no failed test to count but is still a failure: count it once and name it.
  const failedOutsideTests = report.testResults.filter(
    (r) => r.status === 'failed' && !r.assertionResults.some((a) => a.status === 'failed'),
  );
  totals.failed += failedOutsideTests.length;
  for (const file of failedOutsideTests) {
    const skipped = file.assertionResults.filter((a) => a.status !== 'passed').length;
    const why = file.message ? `: ${file.message.split('\n')[0].slice(0, 200)}` : '';
    problems.push(
      `${label}: ${relative(root, file.name)} failed outside its tests (${skipped} skipped)${why}`,
    );
  }
  if (!report.success && !failedOutsideTests.length) problems.push(label);
  else if (report.success && code !== 0) {
    // Errors outside any test (an unhandled rejection, a worker that died) leave the report green but
    // not the exit code.
    problems.push(`${label}: errors outside the tests (exit code ${code}, printed above)`);
    totals.failed += 1;
  }
}

function countPlaywright(file, label) {
  if (!existsSync(file)) {
    problems.push(`${label}: no report`);
    totals.failed += 1;
    return;
  }
  const { stats, errors } = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += stats.expected + stats.flaky;
  totals.failed += stats.unexpected;
  if (errors?.length) totals.failed += errors.length;
  if (stats.unexpected || errors?.length) problems.push(label);
}

/** Runs a workspace's Vitest suite, optionally under a wrapper command that prepares its database. */
async function vitest(workspace, label, wrapper = [], env = process.env) {
  say(label);
  const out = join(reports, `${label.replace(/\W+/g, '-')}.json`);
  const [command, ...args] = [
    ...wrapper,
    'npx',
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ];
  const code = await run(command, args, { cwd: join(root, workspace), env });
  // 77: the wrapper found nothing to run against (PostgreSQL not installed).
  if (wrapper.length && code === 77) process.stdout.write(`${label}: skipped, PostgreSQL is not installed\n`);
  else countVitest(out, label, code);
}

async function playwright(label, args) {
  say(label);
  const out = join(reports, `${label.replace(/\W+/g, '-')}.json`);
  await run('npx', ['playwright', 'test', ...args, '--reporter=list,json'], {
    cwd: join(root, 'e2e'),
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
  });
  countPlaywright(out, label);
}

try {
  await ensurePackages();
  const haveChromium = ensureChromium();

  say('lint and types');
  if ((await runNpm(['run', 'lint'])) !== 0) problems.push('lint');
  if ((await runNpm(['run', 'typecheck'])) !== 0) problems.push('typecheck');

  await vitest('app', 'app unit tests');
  const { TEST_DATABASE_URL: _pg, ...sqliteEnv } = process.env;
  await vitest('server', 'server tests (SQLite)', [], sqliteEnv);
  // A given TEST_DATABASE_URL is used as it is; otherwise the script starts a throwaway cluster.
  const postgres = process.env.TEST_DATABASE_URL
    ? []
    : ['bash', join(root, 'server', 'scripts', 'with-postgres.sh')];
  await vitest('server', 'server tests (PostgreSQL)', postgres);

  if (haveChromium) {
    await playwright('browser tests', []);
    // The shared dialogs are driven from their source modules, which only Vite's dev server serves.
    await playwright('browser tests (dev server)', [
      '-c',
      'playwright.dev.config.ts',
      'tests/dialogs.spec.ts',
    ]);
  } else {
    problems.push('browser tests: no Chromium');
    totals.failed += 1;
  }

  say('native projects in step with the config and plugins');
  if ((await runNpm(['run', 'native:check', '--workspace', 'app'])) !== 0) {
    problems.push('native projects');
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
