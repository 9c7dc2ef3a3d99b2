/*
 * Runs the five benchmarks one after another with top-level awaits, so that they don't compete
 * with each other for the machine, and prints their figures. A benchmark that throws ends the run
 * there, and the later ones don't start. A goal that is missed is only printed as such and stops
 * nothing.
 */
import { runFeedBench } from './feed.ts';
import { runGeocoderBench } from './geocoder.ts';
import { runTokenBench } from './keys.ts';
import { runScaleBench } from './scale.ts';
import { runUploadBench } from './upload.ts';

/** `npm run bench -w service`: every figure of the service's benchmarks. */
const print = (title: string, figures: Record<string, number | string>) => {
  console.log(title);
  for (const [name, value] of Object.entries(figures)) console.log(`  ${name}: ${value}`);
};

const feed = await runFeedBench();
print('Follow feed against a static file of the same size (64 connections, 10 s each)', feed);
console.log(
  `  goals: feed at least half the static rate (${feed.rpsRatio >= 0.5 ? 'met' : 'missed'}), ` +
    `p99 under 50 ms (${feed.feedP99Ms < 50 ? 'met' : 'missed'})`,
);
print('Upload of 200 MB', await runUploadBench());
console.log('Lists at scale');
// Logs its own lines as the figures come in, so the list it returns is not needed here.
await runScaleBench((line) => console.log(line));

const keys = await runTokenBench();
print(`Upload keys issued while ${keys.liveKeys} are live (one request at a time)`, keys);
console.log(`  goal: p99 under 5 ms (${keys.p99Ms < 5 ? 'met' : 'missed'})`);

const geocoder = await runGeocoderBench();
print('Reverse geocoder, random points over eastern China (one core)', geocoder);
console.log(
  `  goal: at least 1,000 points per second (${geocoder.pointsPerSecond >= 1000 ? 'met' : 'missed'})`,
);
