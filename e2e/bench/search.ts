// Typing into the search box in Chromium: a 10-character query typed at 30 ms per key on the
// overview tab, searching on every keystroke against the stand-in service. The query is the
// nickname of a user the benchmark names so; a second user named by its first six characters
// makes the early answers differ from the final one. Printed: the input latency of each
// keystroke (from the key event to the first frame that shows the new text), the searches sent,
// and whether the tab ends on the service's answer for the final text. The answers are made to
// arrive out of order: every answer for an earlier text is held until the final text's answer is
// in, and then given in reverse order, so that a screen that shows whichever answer came last
// ends on a stale one.
// Goals: p95 input latency under 50 ms, and the final text's answer shown; exits non-zero when one
// is missed, and prints the latency against its goal last.
//
// Settings: BENCH_KEY_MS (30),
// TAVLO_BENCH_PORT (8798), BENCH_WEB_DIR (a finished web export built for that port, used
// instead of a new build).
import { rmSync } from 'node:fs';

import type { Route } from 'playwright-core';

import { benchSettings, exportApp, median } from './lib.ts';

const QUERY = '搜索测速用户甲乙丙丁';
const PREFIX_NAME = QUERY.slice(0, 6);
const KEY_MS = Number(process.env.BENCH_KEY_MS ?? 30);
const LATENCY_GOAL_MS = 50;
/** Quiet time after the last answer before the shown results are read. */
const SETTLE_MS = 1_500;

const { port, webDir, prebuilt } = benchSettings(8798, 'BENCH_WEB_DIR');
// Loaded only now: the harness reads the port and the export folder when it is loaded.
const { startService } = await import('../lib/service.ts');
const { launchBrowser, openApp } = await import('../lib/browser.ts');
const { serviceCall, signIn } = await import('../lib/api.ts');

interface Overview {
  users: { data: { _id: string }[] };
}

/** In the page: the time from each key event to the frame after the text changed. */
function watchInput(): void {
  const latencies: number[] = [];
  let keyAt = 0;
  Object.assign(window, { __latencies: latencies });
  // Typed text that no key produces (Chinese) arrives without key events, but never without
  // this one.
  document.addEventListener('beforeinput', (event) => (keyAt = event.timeStamp), true);
  document.addEventListener(
    'input',
    () => {
      const started = keyAt;
      // The frame that paints the change runs its animation callbacks first; the message posted
      // from there arrives once that frame is done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => latencies.push(performance.now() - started);
        channel.port2.postMessage(null);
      });
    },
    true,
  );
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

async function main(): Promise<void> {
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  let browser: Awaited<ReturnType<typeof launchBrowser>> | undefined;
  try {
    if (!prebuilt) await exportApp(webDir, port);
    service = await startService();
    const user = await signIn(service.origin, '13700137999');
    const other = await signIn(service.origin, '13700137998');
    for (const [named, username] of [
      [user, QUERY],
      [other, PREFIX_NAME],
    ] as const) {
      await serviceCall(service.origin, '/user/update', {
        method: 'PUT',
        body: { username },
        token: named.token,
      });
    }
    browser = await launchBrowser();
    const app = await openApp(browser, { stored: { user: user.stored } });
    const { page } = app;
    await page.addInitScript(watchInput);
    await page.reload();
    const searches: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/es/allSearch')) searches.push(url.searchParams.get('key') ?? '');
    });
    /** Answers for earlier texts, held until the final text's answer is in. */
    const held: (() => void)[] = [];
    let answered = 0;
    const answer = async (route: Route) => {
      try {
        await route.fulfill({ response: await route.fetch() });
      } catch {
        // the page gave the request up (a newer text replaced it)
      }
      answered += 1;
    };
    await page.route('**/es/allSearch?*', async (route) => {
      if (new URL(route.request().url()).searchParams.get('key') !== QUERY) {
        await new Promise<void>((release) => held.push(release));
        await answer(route);
        return;
      }
      await answer(route);
      for (const release of held.splice(0).reverse()) release();
    });

    await page.getByTestId('navbtn-search').first().click();
    const input = page.getByTestId('search-input');
    await input.waitFor();
    await input.pressSequentially(QUERY, { delay: KEY_MS });
    const deadline = Date.now() + 30_000;
    while ((answered < searches.length || held.length > 0) && Date.now() < deadline) {
      await page.waitForTimeout(20);
    }
    // Whatever the screen does with the last answers, it has done it by now.
    await page.waitForTimeout(SETTLE_MS);

    const latencies = (await page.evaluate('globalThis.__latencies')) as number[];
    const expected = await serviceCall<Overview>(
      service.origin,
      `/es/allSearch?${new URLSearchParams({ key: QUERY, type: '1', uid: user._id })}`,
      { token: user.token },
    );
    const wanted = expected.users.data.slice(0, 3).map((person) => `person-${person._id}`);
    const shown = await page
      .locator('[data-testid="overview-user"] [data-testid^="person-"]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));
    const final = JSON.stringify(shown) === JSON.stringify(wanted);

    console.log(
      `Search box, ${QUERY.length} characters ("${QUERY}") typed at ${KEY_MS} ms per key:`,
    );
    const p95 = percentile(latencies, 0.95);
    const fast = p95 < LATENCY_GOAL_MS;
    console.log(
      `  input latency: median ${median(latencies).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ` +
        `max ${Math.max(...latencies).toFixed(1)} ms over ${latencies.length} keystrokes ` +
        `(goal: p95 under ${LATENCY_GOAL_MS} ms: ${fast ? 'met' : 'MISSED'})`,
    );
    console.log(
      `  searches sent: ${searches.length} (${searches.map((key) => `"${key}"`).join(', ')})`,
    );
    console.log(
      `  the overview shows ${shown.length} users; they are ${final ? '' : 'NOT '}the answer for the final text` +
        ` (${wanted.length} expected; the earlier texts' answers arrived after it, last first)`,
    );
    if (!final || app.blocked.length > 0 || app.errors.length > 0) {
      console.log(
        `  !!! shown: ${JSON.stringify(shown)}; requests blocked: ${app.blocked.join(', ')}; ` +
          `page errors: ${app.errors.join(' | ')}`,
      );
      process.exitCode = 1;
    }
    if (!fast) process.exitCode = 1;
    console.log(
      `input latency p95 / goal: ${(p95 / LATENCY_GOAL_MS).toFixed(2)} (at most 1 wanted); ` +
        `final answer shown: ${final ? 'yes' : 'NO'}`,
    );
  } finally {
    await browser?.close();
    await service?.stop();
    if (!prebuilt) rmSync(webDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
