// npm test: type checks, lint, formatting, the app's unit tests, the server's
// tests over HTTP, and the browser tests against a fresh web build. Every step
// runs; the command fails when any of them fails (a missing tool is a failure).
import { spawnSync } from 'node:child_process';

import { startCluster } from './postgres-cluster.ts';
import { buildWeb, repoRoot, applyLinkedInStandIn } from './webBuild.ts';

// The browser tests import from the LinkedIn stand-in of the demo event's server.
applyLinkedInStandIn();

type Step = { name: string; run: () => boolean | Promise<boolean> };

function runCommand(args: string[], env: NodeJS.ProcessEnv = process.env): boolean {
  const result = spawnSync(args[0], args.slice(1), { cwd: repoRoot, stdio: 'inherit', env });
  return result.status === 0;
}

function command(name: string, args: string[]): Step {
  return { name, run: () => runCommand(args) };
}

// A test that waits for ever fails after two minutes instead of holding up the whole run, and
// a file whose failed test left timers or sockets behind still ends.
const SERVER_TESTS = [
  'node',
  '--test',
  '--test-timeout=120000',
  '--test-force-exit',
  'server/test/*.test.ts',
];

/**
 * The same server tests on PostgreSQL: a throw-away cluster of Debian's postgresql package,
 * removed afterwards. Without PostgreSQL the step fails; it never skips.
 */
const serverTestsOnPostgres: Step = {
  name: 'server tests (PostgreSQL)',
  run: async () => {
    let cluster;
    try {
      cluster = await startCluster({ fast: true });
    } catch (error) {
      console.error(String(error instanceof Error ? error.message : error));
      return false;
    }
    const interrupted = () => {
      cluster.remove();
      process.exit(130);
    };
    process.once('SIGINT', interrupted);
    process.once('SIGTERM', interrupted);
    try {
      return runCommand(SERVER_TESTS, { ...process.env, ZENTA_TEST_POSTGRES: cluster.url });
    } finally {
      process.off('SIGINT', interrupted);
      process.off('SIGTERM', interrupted);
      cluster.remove();
    }
  },
};

const only = process.argv.slice(2);

// `npm run typecheck`, `npm run lint` and `npm run format` (which writes what the check here
// only reports) run these same commands: package.json keeps them in step with this list.
const steps: Step[] = [
  command('types (app)', ['npx', 'tsc', '--noEmit', '-p', '.']),
  command('types (server, scripts, browser tests)', ['npx', 'tsc', '-p', 'server/tsconfig.json']),
  command('lint', ['npx', 'eslint', '--max-warnings=0', '.']),
  command('format', ['npx', 'prettier', '--check', '.']),
  command('app unit tests (Android and web)', ['npx', 'jest', '--ci']),
  command('android project', ['node', 'scripts/check-android.ts']),
  command('server tests (SQLite)', SERVER_TESTS),
  serverTestsOnPostgres,
  {
    name: 'web build for the browser tests',
    run: () => {
      try {
        buildWeb();
        return true;
      } catch (error) {
        console.error(String(error));
        return false;
      }
    },
  },
  command('browser tests', ['node', '--test', '--test-concurrency=1', 'e2e/**/*.test.ts']),
];

const failed: string[] = [];
for (const step of steps) {
  if (only.length > 0 && !only.some((word) => step.name.includes(word))) continue;
  console.log(`\n=== ${step.name}`);
  if (!(await step.run())) {
    console.log(`=== ${step.name}: FAILED`);
    failed.push(step.name);
  }
}
if (failed.length > 0) {
  console.log(`\nnpm test failed: ${failed.join('; ')}`);
  process.exit(1);
}
console.log('\nnpm test: every step passed');
