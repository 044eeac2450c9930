// `npm run staff -- <command>`: staff accounts from the command line, on the database the settings name.
// The first head-office account is made here; the password is asked for (or read from standard input),
// never taken from the command line, where the shell's history and the process list would keep it.
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { inTx, openDb, type Db } from './db/index.ts';
import { migrate } from './migrations.ts';
import { settingsFromEnv } from './settings.ts';
import { getStore } from './stores/api.ts';
import {
  createStaff,
  isRole,
  listStaff,
  setStaffEnabled,
  setStaffPassword,
  setStaffStores,
  staffByUsername,
  staffProblem,
  storesOfStaff,
} from './staff/accounts.ts';
import { writeAudit, type Actor } from './staff/audit.ts';
import { unlockStaff } from './staff/lock.ts';

/**
 * Thrown as an error by `run` when the command is missing or unknown, so it reaches the operator
 * through the same path as every other failure: standard error and exit code 1.
 */
const USAGE = `usage: npm run staff -- <command>
  add <username> [--role admin|viewer|clerk] [--name 显示名] [--stores 1,2]   make an account (asks for the password)
  passwd <username>                                                         set a new password (ends its sessions)
  unlock <username>                                                         lift the lock of repeated wrong passwords
  stores <username> --stores 1,2                                            set the stores of a clerk
  disable <username> | enable <username>                                    turn an account off (ends its sessions) or on
  list                                                                      the accounts
The password is asked for on a terminal, or read as the first line of standard input.`;

/**
 * The actor on every audit row written here. No staff account stands behind the command line,
 * hence the null `staffId`.
 */
const CLI: Actor = { staffId: null, username: 'cli', ip: '' };

async function readPassword(prompt: string): Promise<string> {
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: process.stdin.isTTY });
  if (process.stdin.isTTY) {
    // Echo nothing of what is typed after the prompt.
    const out = rl as unknown as { _writeToOutput: (s: string) => void; output: NodeJS.WriteStream };
    // Readline sends both the echo of keys and its redraws through this internal method. A redraw
    // carries the prompt plus the text typed so far, so for "password: abc" only "password: " is
    // written; anything else is dropped.
    out._writeToOutput = (s: string) => {
      if (s.startsWith(prompt)) out.output.write(prompt);
    };
  }
  const line = await new Promise<string>((resolve) => rl.question(prompt, resolve));
  rl.close();
  // The echo of Enter was dropped too, so the cursor is moved to a new line here.
  if (process.stdin.isTTY) process.stdout.write('\n');
  return line.replace(/\r?\n$/, '');
}

/**
 * Turns "1, 2" into [1, 2]; an absent or empty option gives an empty list. An empty entry, as in
 * "1,,2", becomes 0 and is refused along with fractions and words. Duplicates are kept as given.
 */
async function storesOf(db: Db, text: string | undefined): Promise<number[]> {
  if (!text) return [];
  const ids = text.split(',').map((s) => Number(s.trim()));
  if (ids.some((n) => !Number.isInteger(n) || n < 1)) throw new Error('--stores takes store ids, e.g. 1,2');
  // Named here, not as the database's refusal of a missing reference.
  for (const id of ids) if (!(await getStore(db, id))) throw new Error(`no store ${id}`);
  return ids;
}

async function must(db: Db, username: string | undefined) {
  const s = username ? await staffByUsername(db, username) : undefined;
  if (!s) throw new Error(`no account ${username ?? ''}`);
  return s;
}

/**
 * Answers the text to print instead of printing it. `password` is a callback so that only `add`
 * and `passwd` ask for one, and only after their other arguments have passed. An option not listed
 * below makes `parseArgs` throw.
 */
export async function run(
  db: Db,
  argv: string[],
  password: () => Promise<string>,
  cost = settingsFromEnv().passwordHash,
): Promise<string> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { role: { type: 'string' }, name: { type: 'string' }, stores: { type: 'string' } },
  });
  const [cmd, username] = positionals;
  switch (cmd) {
    case 'add': {
      const role = values.role ?? 'admin';
      if (!isRole(role)) throw new Error('--role is admin, viewer or clerk');
      // A missing username is judged as the empty string. This and the store lookup come before
      // the password prompt, so a mistake shows before anything is typed.
      const problem = staffProblem({ username: username ?? '' });
      if (problem) throw new Error(problem);
      const stores = await storesOf(db, values.stores);
      const pw = await password();
      const id = await inTx(db, async (tx) => {
        const id = await createStaff(
          tx,
          {
            username: username!,
            display_name: values.name ?? username!,
            password: pw,
            role: role,
            stores,
          },
          cost,
        );
        // Shares `tx` with the insert, so that account and audit row stand or fall together. The
        // password stays out of `after`.
        await writeAudit(tx, CLI, { action: 'staff.create', target: `staff:${id}`, after: { username, role, stores } });
        return id;
      });
      return `made ${role} ${username} (id ${id})`;
    }
    case 'passwd': {
      const s = await must(db, username);
      const pw = await password();
      await inTx(db, async (tx) => {
        await setStaffPassword(tx, s.id, pw, cost);
        await writeAudit(tx, CLI, { action: 'staff.password', target: `staff:${s.id}` });
      });
      return `new password for ${s.username}`;
    }
    case 'unlock': {
      const s = await must(db, username);
      await inTx(db, async (tx) => {
        await unlockStaff(tx, s.username);
        await writeAudit(tx, CLI, { action: 'staff.unlock', target: `staff:${s.id}` });
      });
      return `${s.username} unlocked`;
    }
    case 'stores': {
      const s = await must(db, username);
      const stores = await storesOf(db, values.stores);
      await inTx(db, async (tx) => {
        // Must be read before `setStaffStores` replaces the list, or the audit row would show the
        // new stores on both sides.
        const before = await storesOfStaff(tx, s.id);
        await setStaffStores(tx, s.id, stores);
        await writeAudit(tx, CLI, { action: 'staff.stores', target: `staff:${s.id}`, before, after: stores });
      });
      // An empty list joins to an empty string, which is falsy, so the reply reads "no store".
      return `${s.username} works at ${stores.join(', ') || 'no store'}`;
    }
    case 'disable':
    case 'enable': {
      const s = await must(db, username);
      const on = cmd === 'enable';
      await inTx(db, async (tx) => {
        await setStaffEnabled(tx, s.id, on);
        await writeAudit(tx, CLI, {
          action: on ? 'staff.enable' : 'staff.disable',
          target: `staff:${s.id}`,
          before: { enabled: s.enabled === 1 },
          after: { enabled: on },
        });
      });
      return `${s.username} ${on ? 'enabled' : 'disabled'}`;
    }
    case 'list':
      return (await listStaff(db))
        .map((s) => `${s.id}\t${s.username}\t${s.role}\t${s.enabled ? 'on' : 'off'}\t${s.display_name}`)
        .join('\n');
    default:
      throw new Error(USAGE);
  }
}

// Importing the module for `run` alone opens no database.
if (import.meta.url === `file://${process.argv[1]}`) {
  const db = openDb(settingsFromEnv());
  try {
    // Lets the first account be made on a database the server has never started on.
    await migrate(db);
    console.log(await run(db, process.argv.slice(2), () => readPassword('password: ')));
  } catch (err) {
    console.error((err as Error).message);
    // Sets the code without exiting at once, so the `finally` block still closes the database.
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}
