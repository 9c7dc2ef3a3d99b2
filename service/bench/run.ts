/*
 * Runs the service's benchmarks one after another, so that none competes with the next for the
 * machine, and prints the figures of each as it ends. Verdicts gather in one list along the way,
 * some judged here and some by the benchmark itself, and decide the exit code at the end. An error
 * thrown by any benchmark ends the run before the goals are printed.
 */
import { feedGoalsMet, runFeedBench } from './feed.ts';
import { runGeocoderBench } from './geocoder.ts';
import { runTokenBench } from './keys.ts';
import { runScaleBench } from './scale.ts';
import { runUploadBench } from './upload.ts';

/**
 * `npm run bench -w service`: every figure of the service's benchmarks, then each goal; it exits
 * non-zero when one is missed, and its last line is the feed without caches against a static file.
 */
const print = (title: string, figures: Record<string, number | string>) => {
  console.log(title);
  for (const [name, value] of Object.entries(figures)) console.log(`  ${name}: ${value}`);
};

const goals: { name: string; met: boolean }[] = [];

print('Upload of 200 MB', await runUploadBench());
console.log('Lists at scale');
/**
 * This benchmark logs line by line as it goes and returns goals already judged.
 */
const scale = await runScaleBench((line) => console.log(line));
goals.push(...scale.goals);

const keys = await runTokenBench();
print(`Upload keys issued while ${keys.liveKeys} are live (one request at a time)`, keys);
goals.push({ name: 'upload keys: p99 under 5 ms', met: keys.p99Ms < 5 });

const geocoder = await runGeocoderBench();
print('Reverse geocoder, random points over eastern China (one core)', geocoder);
goals.push({
  name: 'reverse geocoder: at least 1,000 points per second',
  met: geocoder.pointsPerSecond >= 1000,
});

const feed = await runFeedBench();
print(
  'Follow feed with and without the record caches against a static file (64 connections, a writer running)',
  feed,
);
const feedMet = feedGoalsMet(feed);
goals.push({ name: 'feed: at least half the static rate, p99 under 50 ms', met: feedMet });

console.log('Goals');
for (const goal of goals) console.log(`  ${goal.met ? 'met   ' : 'missed'} ${goal.name}`);
// Only the exit code is set here, so the summary line still comes last.
if (goals.some((goal) => !goal.met)) process.exitCode = 1;
console.log(
  `Follow feed without caches over the static file (goal: at least 0.5, p99 under 50 ms): ` +
    `${feed.uncachedRatio} ${feedMet ? 'met' : 'missed'}`,
);
