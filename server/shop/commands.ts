/*
 * Looks up the first argument in a table of commands, parses the rest against what that entry
 * declares, reads the settings and hands the entry's `run` all it needs. The database is opened
 * only when a handler asks for it; one connection then serves the whole run and is closed at the
 * end. Handlers report through `io.out` and refuse by throwing, and `runShop` turns a throw into a
 * message and an exit code. The help text is built from the same table, so a new entry is runnable
 * and documented at once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { backUp, restoreBackup } from '../backup';
import { openDatabase, type Db } from '../db';
import { openRepositories, type Repositories } from '../repositories/repositories';
import { runningService } from '../serviceLock';
import { readSettings, SettingsError, type Settings } from '../settings';
import { ShopError } from './csvRows';
import { makeShopCertificate } from '../shopCertificate';
import { fingerprintOf } from '../plugins/phoneSetup';
import { exportCompleted } from './exportCompleted';
import { importCustomers } from './importCustomers';
import { importProducts } from './importProducts';
import {
  addBranch,
  addUser,
  disableUser,
  listBranches,
  listUsers,
  resetPassword,
  type PasswordAsker,
} from './staff';

/**
 * Keeps the commands off the console and `process`, so a caller can collect the lines, supply
 * passwords and choose the environment.
 */
export interface ShopIo {
  out(line: string): void;
  err(line: string): void;
  askPassword: PasswordAsker;
  env: NodeJS.ProcessEnv;
}

/**
 * `values` and `repeatedValues` are two typed views of one parsed object. A name declared in
 * `options` holds a string and one in `repeated` an array, so each must be read through the
 * matching view.
 */
interface Run {
  settings: Settings;
  databaseFile: string;
  positionals: string[];
  values: Record<string, string | undefined>;
  repeatedValues: Record<string, string[] | undefined>;
  io: ShopIo;
  /** The shop's database, opened (and upgraded) on first use. */
  repos(): Repositories;
  /**
   * The same connection that `repos()` wraps, for a handler that needs the raw handle.
   */
  db(): Db;
}

/**
 * The declaration is enforced before `run` is called: a handler may rely on the number of files
 * and on no undeclared option, but not on an option being present.
 */
interface Command {
  usage: string;
  about: string;
  /**
   * Names without the leading dashes; each takes a text value.
   */
  options?: readonly string[];
  /** Options that may be given more than once. */
  repeated?: readonly string[];
  /**
   * The exact number of positional arguments, 0 when left out.
   */
  files?: number;
  run(run: Run): Promise<void> | void;
}

/**
 * Zero takes the plural too: "0 new products", "1 photo".
 */
const S = (n: number) => (n === 1 ? '' : 's');

/**
 * The keys are the words typed on the command line, and the order here is the order in the help
 * text.
 */
export const COMMANDS: Record<string, Command> = {
  'import-products': {
    usage: 'import-products FILE.csv',
    about:
      'products from a CSV file with the columns category,name,mrp and, if wanted, selling_price and photo ' +
      '(a JPEG, PNG, WebP or AVIF file beside the CSV); the same category and name updates the product',
    files: 1,
    async run({ repos, positionals, io }) {
      // The `!` holds because `runShop` has already refused any number of files but one. `repos()`
      // is evaluated first, so a database that cannot be opened is reported before a bad CSV line.
      const c = await importProducts(repos(), positionals[0]!);
      io.out(
        `Imported ${c.added} new product${S(c.added)} and updated ${c.updated}, with ${c.photos} photo${S(c.photos)}.`,
      );
    },
  },
  'import-customers': {
    usage: 'import-customers FILE.csv',
    about:
      'customers from a CSV file with the columns name,mobile,address; a mobile number already there updates that customer',
    files: 1,
    // Handlers may be synchronous: `runShop` calls them inside its `try`, so a direct throw and a
    // rejected promise end the same way.
    run({ repos, positionals, io }) {
      const c = importCustomers(repos(), positionals[0]!);
      io.out(`Imported ${c.added} new customer${S(c.added)} and updated ${c.updated}.`);
    },
  },
  'add-user': {
    usage: 'add-user --mobile 98XXXXXXXX --name "Name" --branch N',
    about: 'a member of staff, who signs in with the mobile number; the password is asked twice',
    options: ['mobile', 'name', 'branch'],
    async run({ repos, values, io }) {
      // An option left out arrives as undefined, since the parser checks names and not presence;
      // the values are passed on unchecked.
      const u = await addUser(repos(), values, io.askPassword);
      io.out(`Added ${u.name} (${u.mobile}) at ${u.branch}.`);
    },
  },
  'reset-password': {
    usage: 'reset-password --mobile 98XXXXXXXX',
    about: "a new password for a user (asked twice); the user's phones must sign in again",
    options: ['mobile'],
    async run({ repos, values, io }) {
      const u = await resetPassword(repos(), values, io.askPassword);
      io.out(`The password of ${u.mobile} is changed; its sessions have ended.`);
    },
  },
  'disable-user': {
    usage: 'disable-user --mobile 98XXXXXXXX',
    about: 'a user signs in no more, and is signed out on every phone now; their orders stay',
    options: ['mobile'],
    run({ repos, values, io }) {
      const u = disableUser(repos(), values);
      io.out(`${u.mobile} is disabled and signed out everywhere.`);
    },
  },
  'list-users': {
    usage: 'list-users',
    about: 'every user with their branch',
    run({ repos, io }) {
      for (const line of listUsers(repos())) io.out(line);
    },
  },
  'add-branch': {
    usage: 'add-branch --name "Name" [--first-order-no N]',
    about:
      "a branch (a counter of its own, with its own order numbers, by default from the branch's number × 1000 + 1)",
    options: ['name', 'first-order-no'],
    run({ repos, values, io }) {
      // `first-order-no` is still text here. Without it, branch 2 starts at 2 × 1000 + 1 = 2001.
      const b = addBranch(repos(), values);
      io.out(`Added branch ${b.id}, ${b.name}.`);
    },
  },
  'list-branches': {
    usage: 'list-branches',
    about: 'every branch with its number',
    run({ repos, io }) {
      for (const line of listBranches(repos())) io.out(line);
    },
  },
  'export-completed': {
    usage: 'export-completed --from 2027-01-01 --to 2027-01-31 FILE.csv',
    about: 'one row per line of each order completed in those days, for the accounts',
    options: ['from', 'to'],
    files: 1,
    run({ repos, values, positionals, io }) {
      // Catches an empty value as well as a missing option, and comes before `repos()`, so this
      // refusal opens no database. The form and order of the dates are checked in
      // `exportCompleted`.
      if (!values.from || !values.to)
        throw new ShopError('Give both --from and --to, as 2027-01-31');
      const e = exportCompleted(repos(), values.from, values.to, positionals[0]!);
      io.out(`Wrote ${e.lines} line${S(e.lines)} of ${e.orders} order${S(e.orders)} to ${e.file}.`);
    },
  },
  backup: {
    usage: 'backup',
    about:
      'a checked copy of the database into BACKUP_DIR now (the service makes one every BACKUP_EVERY_HOURS)',
    async run({ db, settings, io }) {
      const made = await backUp(db(), settings.backupDir, settings.backupKeep);
      // Rounded up, so 1025 bytes show as 2 KB and a small file never as 0 KB.
      io.out(`Backed up to ${made.file} (${Math.ceil(made.bytes / 1024)} KB, checked).`);
    },
  },
  restore: {
    usage: 'restore FILE',
    about:
      'puts a backup in place of the database; the service must be stopped; the replaced database is kept beside it',
    files: 1,
    // Never calls `db()` or `repos()`, so this process holds no connection to the file that is
    // being replaced.
    run({ settings, databaseFile, positionals, io }) {
      // Must come before `restoreBackup`: a running service would have the database in use while
      // it is swapped.
      const pid = runningService(settings.dataDir);
      if (pid !== null) {
        throw new ShopError(
          `The service is running (process ${pid}) on ${settings.dataDir}: stop it first, then restore`,
        );
      }
      const { kept } = restoreBackup(path.resolve(positionals[0]!), databaseFile);
      io.out(`Restored ${positionals[0]} as ${databaseFile}.`);
      if (kept) io.out(`The database it replaced is kept as ${kept}.`);
      io.out('Start the service again: `npm run serve` (it upgrades the copy if it is older).');
    },
  },
  certificate: {
    usage: 'certificate [--name counter.shop.lan]…',
    about:
      "HTTPS for the phones: the shop's own authority (made once) and a certificate for every address of " +
      'this machine and each name given, into DATA_DIR/tls/; the service uses it at its next start',
    repeated: ['name'],
    async run({ settings, repeatedValues, io }) {
      // Declared outside the `try` so that only making the certificate is wrapped, not the
      // printing below.
      let made;
      try {
        made = await makeShopCertificate(settings.dataDir, repeatedValues.name ?? []);
      } catch (error) {
        // Rethrown as a refusal, so the message is printed without the "Failed: " that other
        // errors get.
        throw new ShopError((error as Error).message);
      }
      io.out(
        made.authorityMade
          ? `Made the shop's authority: ${made.paths.authorityCert} (its key ${made.paths.authorityKey} stays on this machine).`
          : `Kept the shop's authority ${made.paths.authorityCert}: phones that trust it need nothing new.`,
      );
      // The date is cut from the ISO form, so it is the UTC day: 2027-01-31T20:00:00.000Z prints
      // as 2027-01-31.
      io.out(
        `Made the certificate ${made.paths.cert}, until ${made.notAfter.toISOString().slice(0, 10)}, for:`,
      );
      io.out(`  ${[...made.dns, ...made.ips].join(', ')}`);
      io.out(`The authority's SHA-256 fingerprint, which /phone-setup shows the phones:`);
      // Read back from the file, which serves a kept authority as well as one just made.
      io.out(`  ${fingerprintOf(fs.readFileSync(made.paths.authorityCert))}`);
      if (settings.tlsCertFile) {
        io.out('TLS_CERT_FILE is set, so the service keeps using that one until it is unset.');
      } else {
        io.out(
          'Start the service again to serve HTTPS; each phone then opens the plain-http address once',
        );
        io.out('and follows the page it is sent to (/phone-setup) to trust the authority.');
      }
    },
  },
};

export function helpText(): string[] {
  return [
    "The shop command: the shop's own products, staff, customers and backups, in DATA_DIR's",
    'database, while the service runs or not. Use it as `npm run shop -- COMMAND`:',
    '',
    ...Object.values(COMMANDS).flatMap((c) => [`  ${c.usage}`, `      ${c.about}`]),
    '  help',
    '      this text',
    '',
    'Settings come from the same environment variables as the service (DATA_DIR, BACKUP_DIR, …).',
  ];
}

/** Runs one command of the shop; returns the exit code (0 done, 1 refused, 2 not understood). */
export async function runShop(args: readonly string[], io: ShopIo): Promise<number> {
  const [name, ...rest] = args;
  // Asking for help succeeds with 0. Giving no command prints the same text but returns 2, so a
  // script that lost its argument does not pass for a success.
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    for (const line of helpText()) io.out(line);
    return name === undefined ? 2 : 0;
  }
  const command = COMMANDS[name];
  if (!command) {
    io.err(`No command "${name}": see \`npm run shop -- help\``);
    return 2;
  }
  let parsed;
  try {
    // Each declared name becomes a text option, and those in `repeated` collect: `--name a --name
    // b` gives ['a', 'b'] for `certificate`. Strict parsing throws on an undeclared option or a
    // missing value, which ends as a usage message.
    parsed = parseArgs({
      args: [...rest],
      options: Object.fromEntries([
        ...(command.options ?? []).map((o) => [o, { type: 'string' as const }]),
        ...(command.repeated ?? []).map((o) => [o, { type: 'string' as const, multiple: true }]),
      ]),
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    io.err(`${(error as Error).message}\nUsage: npm run shop -- ${command.usage}`);
    return 2;
  }
  // Too many files are refused like too few: `import-products` alone has 0 against 1, and
  // `list-users x` has 1 against 0.
  if (parsed.positionals.length !== (command.files ?? 0)) {
    io.err(`Usage: npm run shop -- ${command.usage}`);
    return 2;
  }
  // Read only once the arguments are understood, so help and usage messages work even with a bad
  // environment.
  let settings: Settings;
  try {
    settings = readSettings(io.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      io.err(`Setting refused: ${error.message}`);
      return 2;
    }
    // Not a mistake in the settings, so it rejects the promise instead of becoming an exit code.
    throw error;
  }
  const databaseFile = path.join(settings.dataDir, 'kestrova.sqlite');
  let db: Db | null = null;
  let repos: Repositories | null = null;
  // Opens at most once and then returns the same connection. A failed attempt leaves `db` null, so
  // there is nothing to close.
  const open = () => {
    if (!db) {
      try {
        // The first command on a new machine may come before the service ever started.
        fs.mkdirSync(settings.dataDir, { recursive: true });
        db = openDatabase(databaseFile);
      } catch (error) {
        throw new ShopError(
          `Cannot open the database ${databaseFile} (DATA_DIR): ${(error as Error).message}`,
        );
      }
    }
    return db;
  };
  try {
    // The `await` matters: without it a rejected handler would slip past the `catch`, and
    // `finally` would close the database while the handler was still at work.
    await command.run({
      settings,
      databaseFile,
      positionals: parsed.positionals,
      values: parsed.values as Record<string, string | undefined>,
      repeatedValues: parsed.values as Record<string, string[] | undefined>,
      io,
      db: open,
      // `open()` runs only on the first call; later calls reuse the same repositories.
      repos: () => (repos ??= openRepositories(open())),
    });
    return 0;
  } catch (error) {
    // A refusal is printed as it is, and an unexpected error is marked "Failed: ". Both return 1.
    if (error instanceof ShopError) {
      io.err(error.message);
      return 1;
    }
    io.err(`Failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    // Runs on success and failure alike, and does nothing if no handler opened the database. The
    // cast is needed because TypeScript does not see the assignment made inside `open`.
    (db as Db | null)?.close();
  }
}
