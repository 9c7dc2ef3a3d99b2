import { seedDemoWorld } from './seed/seed.ts';
import { buildServer } from './server.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const app = await buildServer(settings);

async function seedWhenEmpty(): Promise<void> {
  if (!(await app.tavlo.repo.isEmpty())) return;
  app.log.info('empty database: creating the demo world');
  await seedDemoWorld(app.tavlo, { small: settings.seedSmall, log: app.log });
}

if (settings.database) {
  // Processes starting together on one database seed it once: the first holds the lock while it
  // seeds, and the others find the world there when they get it.
  await app.tavlo.repo.db.transaction(async (tx) => {
    await tx.lock('seeding the demo world');
    await seedWhenEmpty();
  });
  if (settings.storageKeySecret === null) {
    app.log.warn(
      'TAVLO_STORAGE_KEY_SECRET is not set: upload keys are good only on the process that issued them',
    );
  }
} else {
  await seedWhenEmpty();
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });
