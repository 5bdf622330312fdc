import type { Db } from '../db';

interface Watch {
  /** Bumped by this connection's own writes to the products or categories. */
  own: number;
  dataVersion: () => number;
}

// One watch per connection, however many times its repositories are opened.
const watches = new WeakMap<Db, Watch>();

const FUNCTION = 'kestrova_catalogue_changed';

function watchOf(db: Db): Watch {
  const known = watches.get(db);
  if (known) return known;
  const made: Watch = {
    own: 0,
    dataVersion: (() => {
      const statement = db.prepare('PRAGMA data_version').pluck();
      return () => statement.get() as number;
    })(),
  };
  db.function(FUNCTION, { deterministic: false }, () => {
    made.own++;
    return null;
  });
  // Temporary triggers belong to this connection alone: they leave the schema as it is.
  for (const table of ['products', 'categories']) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS kestrova_${table}_${event.toLowerCase()}
         AFTER ${event} ON main.${table} BEGIN SELECT ${FUNCTION}(); END`,
      );
    }
  }
  watches.set(db, made);
  return made;
}

/**
 * Tells when the catalogue (products and categories) may have changed: the stamp moves with every
 * write to them through this connection, and with every commit of another connection to the
 * database file (a shop command importing products while the service runs), which SQLite's
 * data_version reveals without saying what changed.
 */
export function catalogueChangesRepository(db: Db) {
  const watch = watchOf(db);
  return {
    stamp: () => `${watch.own} ${watch.dataVersion()}`,
  };
}
