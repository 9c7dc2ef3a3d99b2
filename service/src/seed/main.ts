import { buildServer } from '../server.ts';
import { readSettings } from '../settings.ts';
import { seedDemoWorld } from './seed.ts';
import { DEMO_CC, DEMO_PHONE } from './world.ts';

/** `npm run seed`: replaces whatever the database holds with a fresh demo world. */
const settings = readSettings();
const app = await buildServer(settings);
try {
  await app.tavlo.repo.clearAll();
  const summary = await seedDemoWorld(app.tavlo, { small: settings.seedSmall, log: app.log });
  process.stdout.write(
    `Demo world: ${summary.users} users, ${summary.activities} activities, ${summary.clips} clips ` +
      `in ${summary.seconds} s. Sign in as ${DEMO_CC} ${DEMO_PHONE}.\n`,
  );
} finally {
  await app.close();
}
