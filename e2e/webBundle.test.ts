import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

// The keyboard library and its animation runtime serve Android only; on the web they
// would be a third of the script. Metro and Babel keep them out (metro.config.js,
// babel.config.js); this reads the fresh web build to make sure.
const dist = path.resolve(import.meta.dirname, '..', 'dist');

function webScripts(): string {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((match) => match[1]);
  assert.ok(sources.length > 0, 'the page loads no script');
  return sources.map((source) => readFileSync(path.join(dist, source), 'utf8')).join('\n');
}

describe('the web bundle', () => {
  it('carries the app without the Android-only keyboard and animation libraries', () => {
    const script = webScripts();
    assert.ok(script.includes('Please fill in the fields.'), 'not the app’s own script');
    for (const marker of ['[Reanimated]', '[Worklets]', 'KeyboardControllerView']) {
      assert.equal(script.includes(marker), false, `the web bundle contains ${marker}`);
    }
  });
});
