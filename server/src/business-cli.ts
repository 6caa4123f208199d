/*
 * Turns command-line words into calls on the business service and their outcomes into an exit
 * code. When the module is started directly, it loads the settings, opens and migrates the
 * database, then passes the arguments, a service on that database and a console output to the
 * command runner. Mistakes in the arguments are thrown and end as a message plus the usage text.
 * Refusals by the service come back as results and are printed without it. Other failures pass
 * through to the bottom of the module, which sets the exit code to 1.
 */
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { DATA_LABELS, type BusinessRecipient, type DataLabel } from '@quorvel/protocol';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrations.js';
import { BusinessService, type Result } from './services/business.js';

/*
 * The operators' command line: `npm run business -- <command> ...`. It works on the database the
 * settings name (DATA_DIR or DATABASE_URL), through the same service as the businesses' API.
 */

export const USAGE = `Usage: npm run business -- <command> [options]

  create-company --name <name> --website <site> [--logo <png or jpeg file>]
      Adds a company and prints its first API key (shown this once only).
  companies
      Lists the companies with their keys' ids and states (never the keys).
  new-key --company <company id>
      Prints another API key for the company (shown this once only).
  revoke-key --key <key id>
      Refuses that key from now on; the company's other keys keep working.
  set-logo --company <company id> --file <png or jpeg file>
      Replaces the company's logo (at most 200 KiB).
  token-offer --amount <tokens> --label <label> --message <text> (--to <public id> | --everyone)
      Makes the platform's own token offer, to one account or to every account.
      Labels: ${DATA_LABELS.join(', ')}.

On SQLite, while the server runs, start both with SQLITE_LOCKING=shared.`;

export interface CommandOutput {
  log(line: string): void;
  error(line: string): void;
}

/**
 * Thrown for anything wrong with the arguments; the class alone is what selects exit code 2 and
 * the usage text.
 */
class UsageError extends Error {}

/**
 * `as const` keeps the literal types, so parseArgs can type each value as string or boolean.
 * Numbers arrive as text too and are checked where they are used.
 */
const OPTIONS = {
  name: { type: 'string' },
  website: { type: 'string' },
  logo: { type: 'string' },
  company: { type: 'string' },
  key: { type: 'string' },
  file: { type: 'string' },
  amount: { type: 'string' },
  label: { type: 'string' },
  message: { type: 'string' },
  to: { type: 'string' },
  everyone: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

/** Runs one command; resolves to the process's exit code (0 done, 1 refused, 2 not understood). */
export async function runBusinessCommand(
  args: string[],
  business: BusinessService,
  out: CommandOutput,
): Promise<number> {
  try {
    // The await is needed: without it a rejection would bypass the catch below.
    return await run(args, business, out);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    out.error(error.message);
    out.error('');
    out.error(USAGE);
    return 2;
  }
}

async function run(args: string[], business: BusinessService, out: CommandOutput): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    // In strict mode parseArgs throws on unknown options and missing values; both count as usage
    // mistakes.
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  const [command, ...extra] = positionals;
  // Asking for help wins over every later check, and giving no command at all also ends with 0.
  if (values.help || command === undefined || command === 'help') {
    out.log(USAGE);
    return 0;
  }
  if (extra.length > 0) throw new UsageError(`Unexpected argument: ${extra[0]}`);
  // Refuses a missing or blank value, but returns an accepted one as typed, without trimming it.
  const required = (name: keyof typeof OPTIONS): string => {
    const value = values[name];
    if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`${command} needs --${name}.`);
    return value;
  };
  const id = (name: 'company' | 'key'): number => {
    const text = required(name);
    // One to ten digits with no leading zero: "42" passes, "0", "007" and "1e3" do not. The
    // largest, 9999999999, is still exact as a number.
    if (!/^[1-9]\d{0,9}$/.test(text))
      throw new UsageError(`--${name} takes an id, a whole number (got "${text}").`);
    return Number(text);
  };
  /** Prints the refusal, or hands on the value. */
  const settled = <T>(result: Result<T>): T | null => {
    // Null means the refusal is already printed, so a caller only has to choose the exit code.
    if (result.ok) return result.value;
    out.error(result.message);
    return null;
  };
  const image = async (file: string): Promise<Buffer> => {
    try {
      return await readFile(file);
    } catch (error) {
      throw new UsageError(`Cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? 'unreadable'}).`);
    }
  };

  switch (command) {
    case 'create-company': {
      // The file is read before the company is made, so an unreadable path stops the command with
      // nothing written.
      const logo = values.logo === undefined ? null : await image(values.logo);
      const made = settled(
        await business.createCompany({ name: required('name'), website: required('website') }),
      );
      if (!made) return 1;
      const { company, key } = made;
      out.log(`Company ${company.id}: ${company.name} (${company.website})`);
      // The company exists by now, so a refused logo does not fail the command: the key below must
      // still be printed, as it is shown only here.
      if (logo !== null && !settled(await business.setLogo(company.id, logo))) {
        out.error('The company was made without a logo; set one with set-logo.');
      }
      printKey(out, key.id, key.key);
      return 0;
    }
    case 'companies': {
      const companies = await business.listCompanies();
      if (companies.length === 0) out.log('No companies yet.');
      for (const company of companies) {
        out.log(
          `${company.id}\t${company.name}\t${company.website}\t${company.logo ? 'logo' : 'no logo'}\tsince ${company.created_at}`,
        );
        for (const key of company.keys) {
          const state = key.revoked_at === null ? 'active' : `revoked ${key.revoked_at}`;
          out.log(`\tkey ${key.id}\tmade ${key.created_at}\t${state}`);
        }
      }
      return 0;
    }
    case 'new-key': {
      const key = settled(await business.issueKey(id('company')));
      if (!key) return 1;
      printKey(out, key.id, key.key);
      return 0;
    }
    case 'revoke-key': {
      const key = settled(await business.revokeKey(id('key')));
      if (!key) return 1;
      out.log(`Key ${key.id} of company ${key.company_id} is revoked.`);
      return 0;
    }
    case 'set-logo': {
      const companyId = id('company');
      const company = settled(await business.setLogo(companyId, await image(required('file'))));
      if (!company) return 1;
      out.log(`Company ${company.id} has its new logo.`);
      return 0;
    }
    case 'token-offer': {
      const amountText = required('amount');
      if (!/^\d{1,9}$/.test(amountText))
        throw new UsageError(`--amount takes whole tokens (got "${amountText}").`);
      const label = required('label');
      // The list is widened to plain strings so that any text can be looked up; passing this check
      // is what justifies the cast to DataLabel below.
      if (!(DATA_LABELS as readonly string[]).includes(label)) {
        throw new UsageError(`--label must be one of ${DATA_LABELS.join(', ')} (got "${label}").`);
      }
      // Exactly one of the two must be given. With both, the sides are false and false; with
      // neither, true and true; equal sides are refused.
      if ((values.to === undefined) === (values.everyone !== true)) {
        throw new UsageError('token-offer needs either --to <public id> or --everyone.');
      }
      const to: BusinessRecipient = values.to === undefined ? 'everyone' : { account: values.to };
      const offer = settled(
        await business.makeTokenOffer({
          amount: Number(amountText),
          label: label as DataLabel,
          message: required('message'),
          to,
        }),
      );
      if (!offer) return 1;
      out.log(
        `Token offer ${offer.id} made to ${to === 'everyone' ? 'every account' : `account ${to.account}`}.`,
      );
      return 0;
    }
    default:
      throw new UsageError(`Unknown command: ${command}`);
  }
}

function printKey(out: CommandOutput, keyId: number, key: string): void {
  out.log(`API key ${keyId} (shown this once only; keep it secret):`);
  out.log(key);
}

async function runFromCommandLine(): Promise<number> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
  const database = await openDatabase(config);
  // The close also runs when the migration fails. Awaiting the command inside the try keeps the
  // database open until it has finished.
  try {
    await migrateToLatest(database);
    return await runBusinessCommand(process.argv.slice(2), new BusinessService(database.db), {
      log: (line) => console.log(line),
      error: (line) => console.error(line),
    });
  } finally {
    await database.close();
  }
}

// True only when this module is the script being run, so importing it starts nothing. The path is
// turned into a file URL to compare like with like.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting exitCode instead of calling process.exit lets pending output drain before the process
  // ends.
  runFromCommandLine().then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error('The command failed:', error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
