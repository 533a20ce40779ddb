// Pictures the reference server serves: the two placeholders and the demo
// event's workspaces, panels, newsfeed posts, points of interest and avatars.

import { join } from 'node:path';

import type { Job } from '../make-assets.ts';
import { avatar } from './avatars.ts';
import { locationScenes } from './locations.ts';
import { postScenes } from './posts.ts';
import { C, circle, doc, path, person, rect } from './svg.ts';
import { workspaceScenes } from './workspaces.ts';

/**
 * Lists the pictures to make for the demo event, each as a target file, a function that returns
 * its SVG text and an output format. The two placeholder icons are drawn here, while scenes and
 * avatars come from their own modules. Nothing is drawn while the list is built: whoever runs a
 * job calls its draw function.
 */
function imageIcon(): string {
  // Square and small in the middle: the app stretches it over boxes of any aspect.
  const s = 512;
  const gx = 196;
  const gy = 206;
  const gw = 120;
  const gh = 100;
  return doc(
    s,
    s,
    rect(0, 0, s, s, '#e4e4e7') +
      rect(gx, gy, gw, gh, 'none', { stroke: C.black, 'stroke-width': 9, rx: 10 }) +
      path(`M${gx + 14} ${gy + gh - 14}L${gx + 48} ${gy + 46}L${gx + 70} ${gy + 72}L${gx + 84} ${gy + 58}L${gx + gw - 14} ${gy + gh - 14}Z`, C.black) +
      circle(gx + 86, gy + 30, 11, C.black),
  );
}

function userIcon(): string {
  const s = 256;
  return doc(s, s, rect(0, 0, s, s, '#e4e4e7') + person(128, 262, 218, C.black));
}

/**
 * File numbers start at 1 and have two digits: position 0 gives 01, position 23 gives 24.
 */
const pad = (i: number) => String(i + 1).padStart(2, '0');

export function demoJobs(dir: string): Job[] {
  const jobs: Job[] = [
    { file: join(dir, 'icons/image-icon-black.png'), draw: imageIcon, format: { png: 8 } },
    { file: join(dir, 'icons/user-icon-black.png'), draw: userIcon, format: { png: 16 } },
  ];
  workspaceScenes.forEach((draw, i) =>
    jobs.push({ file: join(dir, `demo/workspace-${pad(i)}.jpg`), draw, format: { jpg: 74 } }),
  );
  postScenes.forEach((draw, i) =>
    jobs.push({ file: join(dir, `demo/post-${pad(i)}.jpg`), draw, format: { jpg: 74 } }),
  );
  locationScenes.forEach((draw, i) =>
    jobs.push({ file: join(dir, `demo/location-${pad(i)}.jpg`), draw, format: { jpg: 74 } }),
  );
  // Each pass has its own i, so a draw function called later still draws the avatar its file name
  // stands for.
  for (let i = 0; i < 24; i++) {
    jobs.push({ file: join(dir, `demo/avatar-${pad(i)}.jpg`), draw: () => avatar(i), format: { jpg: 78 } });
  }
  return jobs;
}
