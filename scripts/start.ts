// npm start: the whole system on this machine — the app's web build served by the
// reference event server, with the demo event on a fresh data folder.
import { spawn } from 'node:child_process';
import path from 'node:path';

import {
  buildWeb,
  repoRoot,
  signInToLinkedInStandIn,
  webBuildIsCurrent,
  webDir,
} from './webBuild.ts';

signInToLinkedInStandIn();
if (webBuildIsCurrent()) {
  console.log('The web build in dist/ is up to date.');
} else {
  console.log('Building the app for the web (dist/)…');
  try {
    buildWeb();
  } catch (error) {
    console.error(String(error));
    process.exit(1);
  }
}

const server = spawn(process.execPath, [path.join(repoRoot, 'server/src/main.ts')], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: { ...process.env, WEB_DIR: process.env.WEB_DIR ?? webDir },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
