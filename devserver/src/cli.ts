// Admin CLI of the dev server, working on its database (safe while the server runs):
//   npx tsx devserver/src/cli.ts <command> [--data DIR]
import { passwordAcceptable, passwordCriteria } from '../../src/account/rules';
import { makeAdmin } from './admin';
import { parseArgs } from './args';
import { openStore, resolveDataDir } from './db';
import { createFaults } from './faults';
import { offlineHub } from './realtime';

/**
 * Only printed, never parsed: a change to a command or its `arity` in COMMANDS has to be repeated
 * here by hand.
 */
export const USAGE = `usage: npx tsx devserver/src/cli.ts <command> [--data DIR]
  seed-user NAME EMAIL PASSWORD      add a user; prints its full user name (NAME#1234)
  ban CHANNEL_ID USER_ID_OR_FULL_NAME ban a user from a channel
  release VERSION [NOTES]            set the announced release
  code CHANNEL_ID                    print the channel's invite code`;

const EXIT_OK = 0;
const EXIT_FAILED = 1;
const EXIT_USAGE = 2;

type Command = {
  /**
   * Fewest and most arguments after the command name, both inclusive: [1, 2] for `release` makes
   * the notes optional.
   */
  arity: [number, number];
  /**
   * Returns the line to print and throws on failure; runCli turns the error into a message and an
   * exit code.
   */
  run(admin: ReturnType<typeof makeAdmin>, args: string[]): string;
};

/**
 * Number() gives NaN for "first" or a missing text and 0 for an empty one, and both are refused
 * here.
 */
function channelId(text: string | undefined): number {
  const id = Number(text);
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error(`not a channel ID: ${text}`);
  return id;
}

const COMMANDS: Record<string, Command> = {
  'seed-user': {
    arity: [3, 3],
    run(admin, [name, email, password]) {
      // A password the app's registration would refuse makes a user nobody would have.
      if (!passwordAcceptable(passwordCriteria(password ?? ''))) {
        throw new Error(
          'the app refuses this password: it needs 8 or more characters, 4 distinct letters, a digit and a capital letter',
        );
      }
      // The server's own password check looks only at the length, 1 to 200 units, which is why the
      // app's rule is applied first. A refused name or address comes back as an exception.
      const account = admin.seedUser({
        name: name ?? '',
        email: email ?? '',
        password: password ?? '',
      });
      return account.username;
    },
  },
  ban: {
    arity: [2, 2],
    run(admin, [channel, user]) {
      // Digits alone mean an ID: "42" becomes the number 42, while "bob#0042" stays text and is
      // looked up as a full name. The two can't clash, as a full name contains "#".
      const target = /^[0-9]+$/.test(user ?? '') ? Number(user) : (user ?? '');
      admin.banUser(channelId(channel), target);
      return `banned ${user} from channel ${channel}`;
    },
  },
  release: {
    arity: [1, 2],
    run(admin, [version, notes]) {
      admin.setRelease({ version: version ?? '', notes: notes ?? '' });
      return `release ${version}`;
    },
  },
  code: {
    arity: [1, 1],
    run: (admin, [channel]) => admin.joinCode(channelId(channel)),
  },
};

type Print = (line: string) => void;

// Returns the exit code; results go to `print`, failures and usage to `printError`.
export function runCli(argv: readonly string[], print: Print, printError: Print = print): number {
  let args;
  try {
    // No flags are named, so an argument starting with `--` other than `--data` is refused, even
    // in the place of the notes.
    args = parseArgs(argv, ['data']);
  } catch (error) {
    printError(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return EXIT_USAGE;
  }
  const [name, ...rest] = args.positional;
  const command = name === undefined ? undefined : COMMANDS[name];
  // Checked before the store is opened, so a usage error never touches the database.
  if (command === undefined || rest.length < command.arity[0] || rest.length > command.arity[1]) {
    printError(USAGE);
    return EXIT_USAGE;
  }
  const store = openStore(resolveDataDir(args.options.get('data')));
  try {
    // This hub isn't the running server's, so that server learns of a change through the shared
    // database.
    print(command.run(makeAdmin(store, offlineHub, createFaults()), rest));
    return EXIT_OK;
  } catch (error) {
    printError(`error: ${error instanceof Error ? error.message : String(error)}`);
    return EXIT_FAILED;
  } finally {
    store.close();
  }
}

// Skipped when a test imports the module. Setting `exitCode` instead of calling `process.exit`
// lets pending output be written first.
if (require.main === module) {
  process.exitCode = runCli(
    process.argv.slice(2),
    (line) => console.log(line),
    (line) => console.error(line),
  );
}
