/** What the service does for a shop of its own beside answering: backups, and its mark. */
import type { FastifyInstance } from 'fastify';
import { scheduleBackups } from './backup';
import type { Db } from './db';
import { openRepositories } from './repositories/repositories';
import { markRunning } from './serviceLock';
import type { Settings } from './settings';

export interface ShopFacts {
  /** Staff who can sign in. */
  activeUsers: number;
  /** The demo users are there: the banner gives their sign-in. */
  demo: boolean;
  backupEveryHours: number;
  backupDir: string;
}

export function shopAtStart(app: FastifyInstance, db: Db, settings: Settings) {
  let stopBackups = () => {};
  let unmark = () => {};
  app.addHook('onClose', async () => {
    stopBackups();
    unmark();
    db.close();
  });
  return {
    listening(): void {
      unmark = markRunning(settings.dataDir);
      stopBackups = scheduleBackups(
        db,
        {
          everyHours: settings.backupEveryHours,
          dir: settings.backupDir,
          keep: settings.backupKeep,
        },
        app.log,
      );
    },
    facts(): ShopFacts {
      const repos = openRepositories(db);
      return {
        activeUsers: repos.users.activeCount(),
        demo: repos.users.hasDemoUsers(),
        backupEveryHours: settings.backupEveryHours,
        backupDir: settings.backupDir,
      };
    },
  };
}
