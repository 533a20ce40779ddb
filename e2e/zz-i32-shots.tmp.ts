/*
 * Signs in as the demo user at two window sizes and saves screenshots of the agenda, the profile
 * and the page after "Stop calendar sharing" is clicked.
 */
import { launchBrowser, reachScreen, signInAsDemo, startServer } from './harness.ts';

const server = await startServer();
const browser = await launchBrowser();
try {
  // Each size gets its own context and sign-in; the width keeps the files apart, as in
  // agenda-412.png and agenda-1440.png.
  for (const [w, h] of [[412, 915], [1440, 900]] as const) {
    const context = await browser.newContext({ viewport: { width: w, height: h } });
    const page = await context.newPage();
    await signInAsDemo(page, server.url);
    await page.getByRole('button', { name: 'Agenda' }).click();
    await reachScreen(page, 'MY AGENDA');
    await page.getByRole('tab', { name: 'Day 1' }).click();
    await page.screenshot({ path: `/tmp/i32/agenda-${w}.png` });
    await page.getByRole('link', { name: /, back$/ }).last().click();
    await page.getByRole('button', { name: 'My profile' }).click();
    await reachScreen(page, 'MY PROFILE');
    await page.getByRole('button', { name: 'Stop calendar sharing' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `/tmp/i32/profile-${w}.png` });
    await page.getByRole('button', { name: 'Stop calendar sharing' }).click();
    await page.screenshot({ path: `/tmp/i32/stop-${w}.png` });
    await context.close();
  }
} finally {
  // Runs even when a step above throws, so neither process is left behind.
  await browser.close();
  await server.stop();
}
