// The memory benchmarks tell Chromium's processes apart by their command lines, as /proc shows them.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { processKind } from '../bench/memory.ts';

/**
 * The form with all switches in one string, separated by spaces. The trailing words stand in for
 * what else follows on such a line, so the kind must be found without reading to the end.
 */
const FORKED = (switches: string) =>
  `/usr/lib/chromium/chromium ${switches} --crashpad-handler-pid=0 --enable-crash-reporter=,built on Debian GNU/Linux 12 (bookworm) --noerrdialogs`;
/**
 * The form /proc gives for separate arguments: joined by NUL, with one more at the end, which the
 * empty last element produces.
 */
const STARTED = (...args: string[]) => ['/usr/lib/chromium/chromium', ...args, ''].join('\0');

describe('Chromium process kinds', () => {
  const cases: [string, string, string][] = [
    ['the browser itself', STARTED('--headless', '--no-sandbox', 'about:blank'), 'browser'],
    ['a renderer forked from the zygote', FORKED('--type=renderer'), 'renderer'],
    ['the zygote', FORKED('--type=zygote --no-zygote-sandbox'), 'zygote'],
    [
      'the network service',
      FORKED('--type=utility --utility-sub-type=network.mojom.NetworkService'),
      'network',
    ],
    [
      'another utility',
      FORKED('--type=utility --utility-sub-type=storage.mojom.StorageService'),
      'utility',
    ],
    ['a GPU process started with separate arguments', STARTED('--type=gpu-process'), 'gpu-process'],
  ];
  for (const [name, cmdline, kind] of cases) {
    // Expects "browser" where no `--type` is given, and "network" apart from other utilities.
    it(`reads ${name} as "${kind}"`, () => assert.equal(processKind(cmdline), kind));
  }
});
