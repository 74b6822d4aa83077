// The operator's command: `npm run admin -- <area> <action> …`, on the server's database
// (TIRNUS_DATABASE_URL, else the file of TIRNUS_DB; the server may be running meanwhile).

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createAuth, INVITATION_DAYS } from './auth';
import type { Invitation } from './auth';
import { readConfig } from './config';
import { openStorage, secretFor } from './openStorage';
import type { Storage } from './storage';
import { exportDatabase, importDatabase } from './transfer';
import { canonicalPhone } from './input';
import { createFeatured, pictureType, readFeatured } from './featured';
import type { Picture } from './featured';

/**
 * The 14 days are written out by hand here, while the code takes its default from INVITATION_DAYS;
 * change both together.
 */
export const USAGE = `usage: npm run admin -- <command>
  featured list
  featured add <entry.json> [--image <picture>]     a JSON object, or a list of them; an entry
                                                    may name its picture in "image" (a path
                                                    beside the JSON file)
  featured update <id> <entry.json> [--image <picture> | --no-image]
  featured remove <id>
  invite create [--uses <n>] [--days <n>] [--phone <mobile>] [--note <text>]
                                                    single-use and valid 14 days unless told;
                                                    --phone: only that phone may use it, and
                                                    it also logs into that phone's account
  invite list
  invite revoke <id>
  accounts list
  accounts logout <phone>                           revokes every token of the account
  export <file>                                     the whole database into one file
  import <file>                                     an export into an empty database`;

/**
 * What the commands need from outside, handed in so that runAdmin can work with another storage,
 * clock or output. Export and import are the exception: they hand their path straight to the
 * transfer functions and do not use readFile.
 */
export type AdminIo = {
  storage: Storage;
  /** The server's key (see secret.ts): invitation codes are hashed under it. */
  secret: Buffer;
  now: () => number;
  print: (line: string) => void;
  readFile: (file: string) => Buffer;
};

/**
 * Marks input the operator can correct. runAdmin prints its message like that of other errors; the
 * class itself only matters when deciding whether to add the usage text.
 */
class UsageError extends Error {}

/**
 * Looks up the first occurrence of the name and takes the argument after it. A missing option
 * gives undefined, but an option without a value throws. A value may not begin with "--", so
 * `--note --phone` is refused instead of storing "--phone" as the note.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = args[i + 1];
  if (value === undefined || value.startsWith('--')) throw new UsageError(`${name} needs a value`);
  return value;
}

/**
 * Null means the option was not given, which lets callers add their default with `??`. Text that
 * is given must be valid: "3" gives 3, while "0", "2.5", "abc" and an empty string (which Number
 * turns into 0) all throw.
 */
function positive(text: string | undefined, name: string): number | null {
  if (text === undefined) return null;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1)
    throw new UsageError(`${name} must be a whole number above 0`);
  return n;
}

/**
 * The type is taken from the bytes, not from the file's extension.
 */
function readPicture(io: AdminIo, file: string): Picture {
  const bytes = io.readFile(file);
  const type = pictureType(bytes);
  if (type === null)
    throw new UsageError(`${file}: not a JPEG, PNG or WebP picture of at most 2 MiB`);
  return { bytes, type };
}

/**
 * An unreadable file and malformed JSON both end as a UsageError that begins with the file's name.
 */
function readJson(io: AdminIo, file: string): unknown {
  try {
    return JSON.parse(io.readFile(file).toString('utf8'));
  } catch (error) {
    throw new UsageError(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

async function featuredCommand(
  io: AdminIo,
  action: string | undefined,
  args: string[],
): Promise<void> {
  const featured = createFeatured(io.storage, io.now);
  if (action === 'list') {
    const { products } = JSON.parse(await featured.listJson()) as {
      products: Record<string, unknown>[];
    };
    for (const p of products) {
      io.print(
        `${String(p.id)}\t${String(p.gtin) || '-'}\t${String(p.name)}\t${String(p.company)}${p.hasImage ? '\t[picture]' : ''}`,
      );
    }
    io.print(`${products.length} entries`);
    return;
  }
  if (action === 'remove') {
    const id = args[0];
    if (!id) throw new UsageError('featured remove needs an id');
    if (!(await featured.remove(id))) throw new UsageError(`no entry ${id}`);
    io.print(`removed ${id}`);
    return;
  }
  if (action !== 'add' && action !== 'update')
    throw new UsageError(`unknown featured action ${String(action)}`);
  // The arguments shift with the action: `update f-1 e.json` has the id first, `add e.json` starts
  // with the file. Options must follow these, since a file argument beginning with "--" is refused
  // below.
  const givenId = action === 'update' ? args[0] : undefined;
  const file = action === 'update' ? args[1] : args[0];
  if (!file || file.startsWith('--') || (action === 'update' && !givenId)) {
    throw new UsageError(
      `featured ${action} needs ${action === 'update' ? 'an id and ' : ''}a JSON file`,
    );
  }
  const json = readJson(io, file);
  // A single object is treated as a list of one, so the rest handles one shape.
  const entries = Array.isArray(json) ? json : [json];
  if (action === 'update' && entries.length !== 1) throw new UsageError('update takes one entry');
  const imageOption = option(args, '--image');
  if (imageOption && entries.length !== 1) throw new UsageError('--image goes with one entry');
  // Check every entry before writing any, so a bad file changes nothing.
  const prepared = [];
  for (const value of entries as unknown[]) {
    const record =
      value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
    // The id from the command line wins over one in the JSON, so an update cannot move to another
    // entry. An added entry without an id of its own gets "f-" and 12 hex digits from 6 random
    // bytes.
    const id =
      givenId ??
      (typeof record.id === 'string' && record.id
        ? record.id
        : `f-${randomBytes(6).toString('hex')}`);
    const { entry, problems } = readFeatured(value, id);
    if (action === 'add' && (await featured.exists(id)))
      throw new UsageError(`${id} exists; use featured update`);
    if (action === 'update' && !(await featured.exists(id))) throw new UsageError(`no entry ${id}`);
    // A path from --image is used as typed, but one inside the entry is resolved against the JSON
    // file's folder: "a.png" named in data/list.json is read from data/a.png.
    const pictureFile =
      imageOption ??
      (typeof record.image === 'string'
        ? path.resolve(path.dirname(file), record.image)
        : undefined);
    // Three states go on to `put`: a picture, undefined when none was named, and null for
    // --no-image. The flag overrides a named picture, but that file is still read first, so a bad
    // one still stops the command.
    let picture: Picture | null | undefined = pictureFile
      ? readPicture(io, pictureFile)
      : undefined;
    if (args.includes('--no-image')) picture = null;
    prepared.push({ entry, problems, picture });
  }
  for (const { entry, problems, picture } of prepared) {
    // Problems reported by readFeatured do not hold an entry back: they are printed, and the entry
    // is then written.
    for (const problem of problems) io.print(`${entry.id}: ${problem}`);
    io.print(
      `${await featured.put(entry, picture)} ${entry.id}${entry.gtin ? ` (GTIN ${entry.gtin})` : ''}`,
    );
  }
}

const DAY = 24 * 60 * 60 * 1000;

/**
 * The order decides what is shown when several apply: a revoked invitation that has also expired
 * reads "revoked". The expiry moment itself already counts as expired, and a null expiry or use
 * limit never ends the invitation.
 */
function invitationState(inv: Invitation, now: number): string {
  if (inv.revokedAt !== null) return 'revoked';
  if (inv.expiresAt !== null && inv.expiresAt <= now) return 'expired';
  if (inv.maxUses !== null && inv.uses >= inv.maxUses) return 'used up';
  return 'active';
}

/**
 * Uses the key from `io`, because a code hashed under a different key would not match the one the
 * server computes.
 */
const authOf = (io: AdminIo) =>
  createAuth(io.storage, { now: io.now, secret: io.secret, gateway: null, smsTemplate: '' });

async function inviteCommand(
  io: AdminIo,
  action: string | undefined,
  args: string[],
): Promise<void> {
  const auth = authOf(io);
  if (action === 'create') {
    const uses = positive(option(args, '--uses'), '--uses') ?? 1;
    const days = positive(option(args, '--days'), '--days') ?? INVITATION_DAYS;
    const phoneText = option(args, '--phone');
    const phone = phoneText === undefined ? null : canonicalPhone(phoneText);
    // Tells a phone that was not given from one that could not be read. Without this test a
    // mistyped number would leave `phone` null and create an invitation open to any phone.
    if (phoneText !== undefined && phone === null)
      throw new UsageError('--phone needs a mobile number');
    // After its first use the phone has an account, which only a single-use code may enter.
    if (phone !== null && uses > 1) throw new UsageError('--phone goes with a single-use code');
    const note = option(args, '--note') ?? '';
    // Both parts are in milliseconds: `--days 2` adds 172,800,000 to the current time.
    const expiresAt = io.now() + days * DAY;
    const { id, code } = await auth.createInvitation({ note, maxUses: uses, expiresAt, phone });
    io.print(`invitation ${id}: ${code}`);
    io.print(
      `  uses: ${uses}; valid until ${new Date(expiresAt).toISOString()}; ${phone === null ? 'for new accounts of any phone' : `only for ${phone}`}`,
    );
    io.print('  the code is shown only now; the server keeps only its keyed hash');
    return;
  }
  if (action === 'list') {
    for (const inv of await auth.listInvitations()) {
      // Held at zero so that the list never shows a negative number of uses left.
      const left = inv.maxUses === null ? '∞' : String(Math.max(0, inv.maxUses - inv.uses));
      const until = inv.expiresAt === null ? 'no expiry' : new Date(inv.expiresAt).toISOString();
      io.print(
        [
          inv.id,
          invitationState(inv, io.now()),
          `${left} of ${inv.maxUses ?? '∞'} uses left`,
          `until ${until}`,
          inv.phone ?? 'any phone',
          inv.note,
        ].join('\t'),
      );
    }
    return;
  }
  if (action === 'revoke') {
    const id = positive(args[0], 'the invitation id');
    // A missing id and an id that revokeInvitation does not accept give the same message; an id
    // that is not a whole number above 0 has already thrown in `positive`.
    if (id === null || !(await auth.revokeInvitation(id)))
      throw new UsageError(`no active invitation ${String(args[0])}`);
    io.print(`revoked invitation ${id}`);
    return;
  }
  throw new UsageError(`unknown invite action ${String(action)}`);
}

async function accountsCommand(
  io: AdminIo,
  action: string | undefined,
  args: string[],
): Promise<void> {
  const auth = authOf(io);
  if (action === 'list') {
    const accounts = await auth.listAccounts();
    for (const a of accounts) {
      io.print(
        `${a.id}\t${a.phone}\t${new Date(a.createdAt).toISOString()}\t${a.tokens} logged-in phones\t${a.records} records`,
      );
    }
    io.print(`${accounts.length} accounts`);
    return;
  }
  if (action === 'logout') {
    const phone = canonicalPhone(args[0]);
    if (phone === null) throw new UsageError('accounts logout needs a mobile number');
    io.print(`revoked ${await auth.revokeTokens(phone)} tokens`);
    return;
  }
  throw new UsageError(`unknown accounts action ${String(action)}`);
}

/**
 * Both directions return pairs of table and count, so one loop reports either. The lines appear
 * only after the whole transfer has finished.
 */
async function transferCommand(io: AdminIo, area: 'export' | 'import', file?: string) {
  if (!file) throw new UsageError(`${area} needs a file`);
  const counts =
    area === 'export'
      ? await exportDatabase(io.storage, file, io.now())
      : await importDatabase(io.storage, file);
  for (const [table, n] of counts) io.print(`${table}\t${n}`);
  io.print(`${area === 'export' ? 'exported to' : 'imported from'} ${file}`);
}

/** Runs one admin command; gives the exit status. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  // For `featured update f-1 e.json` the action is "update" and two arguments remain. Export and
  // import have no action word, so their file lands in `action` and is passed on from there.
  const [area, action, ...args] = argv;
  try {
    // Each command is awaited inside the try; a promise merely returned would reject past the
    // catch, and the caller would get an exception instead of status 1.
    if (area === 'featured') await featuredCommand(io, action, args);
    else if (area === 'invite') await inviteCommand(io, action, args);
    else if (area === 'accounts') await accountsCommand(io, action, args);
    else if (area === 'export' || area === 'import') await transferCommand(io, area, action);
    else throw new UsageError(area ? `unknown command ${area}` : 'no command');
    return 0;
  } catch (error) {
    io.print(`error: ${error instanceof Error ? error.message : String(error)}`);
    // The full usage text follows only when no command was named; otherwise the one-line error
    // stands alone.
    if (error instanceof UsageError && !area) io.print(USAGE);
    return 1;
  }
}

// Runs only when this module is started directly, so importing runAdmin opens no database.
if (require.main === module) {
  const args = process.argv.slice(2);
  // Answered before the configuration is read, so help works even where no database is set up.
  if (args.length === 0 || args[0] === 'help' || args.includes('--help')) {
    console.log(USAGE);
  } else {
    void (async () => {
      try {
        const config = readConfig(process.env);
        const storage = await openStorage(config);
        // Setting exitCode, unlike calling process.exit, lets the storage close and pending output
        // finish first. Since runAdmin turns a command's failure into status 1, the close below
        // also follows a failed command.
        process.exitCode = await runAdmin(args, {
          storage,
          secret: secretFor(config),
          now: () => Date.now(),
          print: (line) => console.log(line),
          readFile: (file) => readFileSync(file),
        });
        await storage.close();
      } catch (error) {
        // Reached when the configuration or the storage cannot be opened, or when closing fails.
        console.error(`error: ${error instanceof Error ? error.message : String(error)}`);
        process.exitCode = 1;
      }
    })();
  }
}
