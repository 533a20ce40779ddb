/// <reference lib="dom" />
// The door case of the web benchmark: from the first camera frame that shows a ticket's code
// to the scanner's answer painted, over 50 scans, at the processor's own speed and slowed
// down. Chromium's fake camera plays a dark picture, then the demo ticket, in a loop; the page
// reports when a frame first turns bright, when the scan request leaves and returns, and when
// the answer has been painted. Beside it, in the same run: the page's own frame-to-paint delay
// (a frame's arrival to the next painted frame), which no scanner can beat.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { demoTicket, launchWithCamera, ticketVideo } from '../../e2e/camera.ts';
import { runAdmin, startServer } from '../../e2e/harness.ts';
import { median, printTable } from './stats.ts';

export const DOOR_SCANS = 50;

type Scan = { bright: number; sent: number; answered: number; painted: number; paint: number };

/** Runs in the page before its scripts: the probe's marks on `window.__door`. */
function probe(): void {
  type Marks = { scans: Scan[]; current: Partial<Scan>; wasBright: boolean };
  const marks: Marks = { scans: [], current: {}, wasBright: false };
  (window as unknown as { __door: Marks }).__door = marks;
  const twoFrames = (then: (time: number) => void) =>
    requestAnimationFrame(() => requestAnimationFrame(() => then(performance.now())));

  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const scan = String(input).endsWith('/organiser/door/scan');
    if (scan) marks.current.sent = performance.now();
    const answer = await realFetch(input, init);
    if (scan) marks.current.answered = performance.now();
    return answer;
  };

  document.addEventListener('DOMContentLoaded', () => {
    const video = document.getElementById('camera') as HTMLVideoElement;
    const answer = document.getElementById('answer') as HTMLElement;
    const canvas = document.createElement('canvas');
    canvas.width = 4;
    canvas.height = 4;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const watch = () =>
      video.requestVideoFrameCallback((_now, frame) => {
        if (context !== null) {
          context.drawImage(video, 0, 0, 4, 4);
          const pixels = context.getImageData(0, 0, 4, 4).data;
          let sum = 0;
          for (let i = 0; i < pixels.length; i += 4) sum += pixels[i] ?? 0;
          const bright = sum / 16 > 128;
          if (bright && !marks.wasBright) {
            marks.current = { bright: frame.presentationTime };
            // The page's own delay: this frame's arrival to the next painted frame.
            twoFrames((time) => (marks.current.paint = time - frame.presentationTime));
          }
          marks.wasBright = bright;
        }
        watch();
      });
    watch();
    new MutationObserver(() => {
      if (answer.hidden || marks.current.bright === undefined) return;
      twoFrames((time) => {
        marks.scans.push({ ...(marks.current as Scan), painted: time });
        marks.current = {};
      });
    }).observe(answer, { attributes: true, attributeFilter: ['hidden'] });
  });
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

export async function benchDoor(scans = DOOR_SCANS, slowdowns = [1, 4]): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'zenta-bench-door-'));
  writeFileSync(path.join(folder, 'index.html'), '<!doctype html><title>Zenta</title>');
  const server = await startServer({ webDir: folder });
  // The page lets the same code through again 2 s after its answer closed: the dark part of
  // the loop is longer than that, so that every showing of the code is a scan.
  const browser = await launchWithCamera(
    ticketVideo((await demoTicket(server.url)).picture, folder, {
      darkSeconds: 2.4,
      codeSeconds: 1,
    }),
  );
  try {
    const output = runAdmin(server, 'add-organiser', 'bench-door@example.org', '--role', 'door');
    const password = /Password \(shown only now\): (\S+)/.exec(output)?.[1] ?? '';
    const rows: string[][] = [];
    for (const slowdown of slowdowns) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await context.grantPermissions(['camera'], { origin: server.url });
      await context.addInitScript(probe);
      const page = await context.newPage();
      await page.goto(`${server.url}/organiser/door`);
      await page.getByLabel('E-mail address').fill('bench-door@example.org');
      await page.getByLabel('Password').fill(password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByLabel('Door name').fill(`Bench ${slowdown}×`);
      if (slowdown > 1) {
        const session = await context.newCDPSession(page);
        await session.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      }
      await page.getByRole('button', { name: 'Start checking in' }).click();
      // The first answer may come from a showing of the code that began before the camera ran.
      let done = 0;
      const results: Scan[] = [];
      while (results.length < scans) {
        await page.waitForFunction(
          (count) =>
            (window as unknown as { __door: { scans: unknown[] } }).__door.scans.length > count,
          done,
          { timeout: 30000, polling: 100 },
        );
        const all = await page.evaluate(
          () => (window as unknown as { __door: { scans: Scan[] } }).__door.scans,
        );
        if (done > 0) results.push(...all.slice(done));
        done = all.length;
        await page.getByRole('button', { name: 'Next scan' }).click();
      }
      await context.close();
      const total = results.map((scan) => scan.painted - scan.bright);
      const decode = results.map((scan) => scan.sent - scan.bright);
      const server_ = results.map((scan) => scan.answered - scan.sent);
      const paint = results.map((scan) => scan.paint).filter(Number.isFinite);
      const figure = (values: number[]) =>
        `${median(values).toFixed(0)} / ${percentile(values, 0.99).toFixed(0)} ms`;
      rows.push([
        slowdown === 1 ? 'none' : `${slowdown}×`,
        String(results.length),
        figure(total),
        figure(decode),
        figure(server_),
        figure(paint),
      ]);
    }
    console.log('door scanner at 412 × 915, jsQR (no BarcodeDetector in desktop Chromium)\n');
    printTable([
      [
        'CPU slowdown',
        'scans',
        'frame with the code → answer painted (median / p99)',
        'frame → request sent',
        'request → answer',
        'baseline: frame → next paint',
      ],
      ...rows,
    ]);
    console.log('\ngoal: p99 ≤ 300 ms');
  } finally {
    await browser.close();
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
