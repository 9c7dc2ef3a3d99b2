import path from 'node:path';

import type { RepositoryOptions } from './driver.ts';
import type { Repository } from './repository.ts';
import { PostgresRepository } from './postgres.ts';
import { SqliteRepository } from './sqlite.ts';

/** The service's data: PostgreSQL when a database is set, else the SQLite file in `dataDir`. */
export function openRepository(
  settings: { dataDir: string; database: { url: string; schema: string } | null },
  now?: () => Date,
  options?: RepositoryOptions,
): Repository {
  if (settings.database) return new PostgresRepository(settings.database, now, options);
  return new SqliteRepository(path.join(settings.dataDir, 'tavlo.sqlite'), now, options);
}
