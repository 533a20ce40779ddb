// Chromium's fake camera for the door's scanner: a video made with ffmpeg from the ticket
// picture the server serves, played to the page as the phone's camera.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { DEMO_SIGN_IN, findChromium } from './harness.ts';

/** An attendee's ticket as the app shows it: its picture, the holder's name and the code. */
export async function attendeeTicket(
  url: string,
  account: { email: string; password: string } = DEMO_SIGN_IN,
): Promise<{ picture: Buffer; name: string; code: string }> {
  const form = new FormData();
  form.set('email', account.email);
  form.set('password', account.password);
  const login = await fetch(`${url}/api/login`, { method: 'POST', body: form });
  const { data } = (await login.json()) as { data: { token: string } };
  const ticket = await fetch(`${url}/api/ticket`, {
    headers: { authorization: `Bearer ${data.token}` },
  });
  const { qr, name, code } = (
    (await ticket.json()) as { data: { qr: string; name: string; code: string } }
  ).data;
  const picture = await fetch(qr);
  assert.equal(picture.status, 200);
  return { picture: Buffer.from(await picture.arrayBuffer()), name, code };
}

/** The demo attendee's ticket picture and name, as the app shows them. */
export const demoTicket = (url: string) => attendeeTicket(url);

/**
 * The browser's own QR reader, as Android's Chromium has it, standing in for the camera: the
 * page reads whatever `window.heldUp` says is in front of the lens (nothing when null).
 */
export const FAKE_BARCODE_DETECTOR = `
  window.heldUp = null;
  window.detectorCalls = 0;
  window.BarcodeDetector = class {
    static async getSupportedFormats() { return ['qr_code', 'ean_13']; }
    constructor(options) { window.detectorFormats = options && options.formats; }
    async detect(source) {
      if (!(source instanceof HTMLVideoElement)) throw new TypeError('not a video');
      window.detectorCalls += 1;
      return window.heldUp ? [{ rawValue: window.heldUp, format: 'qr_code' }] : [];
    }
  };
`;

/**
 * A camera video of the ticket held up in front of it, in the fake camera's format; with
 * `darkSeconds`, each showing of the code follows that long a dark picture (the camera
 * turned away), and Chromium plays the whole in a loop.
 */
export function ticketVideo(
  picture: Buffer,
  folder: string,
  options: { codeSeconds?: number; darkSeconds?: number } = {},
): string {
  const png = path.join(folder, 'ticket.png');
  const video = path.join(folder, 'ticket.y4m');
  writeFileSync(png, picture);
  const code = String(options.codeSeconds ?? 2);
  const ticketPart = 'scale=400:400,pad=640:480:120:40:white,format=yuv420p,fps=15';
  const args =
    options.darkSeconds === undefined
      ? ['-loop', '1', '-t', code, '-i', png, '-vf', ticketPart]
      : [
          '-f',
          'lavfi',
          '-i',
          `color=c=black:s=640x480:r=15:d=${options.darkSeconds}`,
          '-loop',
          '1',
          '-t',
          code,
          '-i',
          png,
          '-filter_complex',
          `[0:v]format=yuv420p[dark];[1:v]${ticketPart}[code];[dark][code]concat=n=2:v=1[out]`,
          '-map',
          '[out]',
        ];
  execFileSync('ffmpeg', ['-loglevel', 'error', ...args, '-r', '15', '-y', video]);
  return video;
}

/** Chromium whose camera plays the video. */
export function launchWithCamera(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}
