// Memory of the Chromium processes a benchmark started, read from /proc, for the benchmarks that
// check that an upload's memory does not grow with its file.
import { readdirSync, readFileSync } from 'node:fs';

/** Bytes of data memory by Chromium process kind ("browser", "renderer", "network", …) and in all. */
export type ChromiumMemory = Record<string, number> & { total: number };

/**
 * A Chromium process's kind from its command line (/proc/<pid>/cmdline). Chromium rewrites the
 * command line of the processes it forks from its zygote into one string of space-separated
 * switches, so the switches are read from words, not from NUL-separated arguments.
 */
export function processKind(cmdline: string): string {
  const words = cmdline.split(/[\0 ]/);
  const type = words.find((word) => word.startsWith('--type='))?.slice('--type='.length);
  if (type === undefined) return 'browser';
  if (type !== 'utility') return type;
  const sub = words.find((word) => word.startsWith('--utility-sub-type='));
  return sub?.includes('NetworkService') ? 'network' : 'utility';
}

/** The lines of smaps_rollup that hold data: anonymous and shared memory, and what is swapped out. */
const DATA_MEMORY = /^(?:Pss_Anon|Pss_Shmem|SwapPss):\s+(\d+) kB/gm;

/**
 * Data memory of the Chromium processes this process started (all its descendants), in bytes by
 * process kind: proportional set sizes, so pages shared between them count once. Pages mapped
 * from files (the browser's own code) are left out: the kernel drops and reloads them as the
 * machine's other work needs, and no copy of an upload lives there.
 */
export function chromiumMemory(): ChromiumMemory {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // pid (comm) state ppid …; comm may hold spaces and parentheses
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // the process ended between the listing and the read
    }
  }
  const tree = new Set([process.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [id, parent] of parents) {
      if (tree.has(parent) && !tree.has(id)) {
        tree.add(id);
        grew = true;
      }
    }
  }
  tree.delete(process.pid);
  const byKind: ChromiumMemory = { total: 0 };
  for (const id of tree) {
    try {
      if (!/chrom/i.test(readFileSync(`/proc/${id}/comm`, 'utf8'))) continue;
      const rollup = readFileSync(`/proc/${id}/smaps_rollup`, 'utf8');
      const bytes = [...rollup.matchAll(DATA_MEMORY)].reduce(
        (sum, match) => sum + Number(match[1]) * 1024,
        0,
      );
      const kind = processKind(readFileSync(`/proc/${id}/cmdline`, 'utf8'));
      byKind[kind] = (byKind[kind] ?? 0) + bytes;
      byKind.total += bytes;
    } catch {
      // the process ended between the listing and the read
    }
  }
  return byKind;
}

const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);

/** "900.0 MB before, +12.3 MB at most (browser +10.0, renderer +2.3)": growth, and where. */
export function memoryGrowth(before: ChromiumMemory, peak: ChromiumMemory): string {
  const parts = Object.keys(peak)
    .filter((kind) => kind !== 'total')
    .map((kind): [string, number] => [kind, (peak[kind] ?? 0) - (before[kind] ?? 0)])
    .filter(([, bytes]) => Math.abs(bytes) >= 0.5 * 1024 * 1024)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, bytes]) => `${kind} ${bytes >= 0 ? '+' : ''}${mb(bytes)}`);
  return `${mb(before.total)} MB before, +${mb(peak.total - before.total)} MB at most (${parts.join(', ') || 'no process moved'})`;
}
