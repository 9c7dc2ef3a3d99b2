import { seedDemoWorld } from './seed/seed.ts';
import { buildServer } from './server.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const app = await buildServer(settings);

if (await app.tavlo.repo.isEmpty()) {
  app.log.info('empty database: creating the demo world');
  await seedDemoWorld(app.tavlo, { small: settings.seedSmall, log: app.log });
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
