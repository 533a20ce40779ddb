// What a script of the web export is made of, read from its source map: Metro writes one
// section per module, so the bytes between two sections belong to one source file.
import { readFileSync } from 'node:fs';

type IndexedSourceMap = {
  sections: { offset: { line: number; column: number }; map: { sources?: string[] } }[];
};

export type ModuleShare = { source: string; bytes: number };

/** Every module of a script and its bytes in the script; needs `<script>.map` beside it. */
export function modulesOf(scriptFile: string): ModuleShare[] {
  const code = readFileSync(scriptFile, 'utf8');
  const map = JSON.parse(readFileSync(`${scriptFile}.map`, 'utf8')) as IndexedSourceMap;
  const lineStarts = [0];
  for (const line of code.split('\n'))
    lineStarts.push(lineStarts[lineStarts.length - 1] + line.length + 1);
  const start = (index: number) => {
    const { line, column } = map.sections[index].offset;
    return lineStarts[line] + column;
  };
  return map.sections.map((section, index) => ({
    source: section.map.sources?.[0] ?? '(runtime)',
    bytes: (index + 1 < map.sections.length ? start(index + 1) : code.length) - start(index),
  }));
}

/** The npm package a module comes from; "app" for the project's own files. */
export function packageOf(source: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (match) return match[1];
  // Metro's own prelude and polyfills are named like __prelude__.
  return source.startsWith('__') || source === '(runtime)' ? '(metro runtime)' : 'app';
}

/** Bytes per package over several scripts, largest first. */
export function packagesOf(scriptFiles: readonly string[]): [string, number][] {
  const totals = new Map<string, number>();
  for (const file of scriptFiles) {
    for (const { source, bytes } of modulesOf(file)) {
      const name = packageOf(source);
      totals.set(name, (totals.get(name) ?? 0) + bytes);
    }
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}
