/**
 * The operator's commands on the bundled backend's database. They run on the machine that holds
 * the data directory; there is no remote admin, so no password or key exists to leak.
 */
import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';
import { Catalogue } from './catalogue.js';
import { CONFIG_KEYS, readConfig, updateConfig, type AppConfig } from './config-store.js';
import { BIDI_CONTROLS, printable, printableJson } from './printable.js';
import type { Sql } from './sql.js';
import type { SoftInput } from './soft-index.js';
import { checkSoftInput, SoftWriter } from './soft-rows.js';

/**
 * The key list comes from CONFIG_KEYS, the same list parseConfigChanges checks against, so the
 * help text names exactly the keys that are accepted.
 */
export const USAGE = `usage: npm run admin -- <command>

  pending                       list the contributions awaiting review
  approve <id> [--icon <url>]   publish a contribution as an entry of its category
  reject <id>                   turn a contribution down
  import <file.jsonl>           add index rows, one JSON object a line with the keys
                                softId, fileName, fileSize, fileUrl, fileImageUrl, deployTime;
                                a row whose softId exists replaces it; one bad line imports nothing
  config                        show the configuration
  config set <key>=<value> ...  change it; keys: ${CONFIG_KEYS.join(', ')}
`;

/**
 * A failure whose message is written for the operator. Argument checks throw it directly, and
 * guarded turns the store's errors into it.
 */
export class AdminError extends Error {}

/**
 * Where runAdmin writes its results. Failures are not written here but thrown, so the caller has
 * to report them.
 */
export interface AdminIo {
  out(line: string): void;
}

/**
 * Takes digits only, so "12" gives 12, while "-1", "1.5" and "#12", the form the pending list
 * prints, are refused before the catalogue is asked.
 */
function idArgument(value: string | undefined): number {
  if (!value || !/^\d+$/.test(value)) throw new AdminError('give the number of the contribution');
  return Number(value);
}

export async function runAdmin(db: Sql, args: readonly string[], io: AdminIo): Promise<void> {
  const [command, ...rest] = args;
  const catalogue = new Catalogue(db);
  switch (command) {
    case 'pending': {
      const pending = await catalogue.proposals('pending');
      if (pending.length === 0) io.out('no contributions await review');
      // The contributor's texts pass through printable before they reach the terminal; the number,
      // category and creation time are written as they are.
      for (const p of pending)
        io.out(
          `#${p.id}  category ${p.resourceType}  ${printable(p.webName)}  ${printable(p.webAddress)}` +
            `  by ${printable(p.userNickName)}  (${printable(p.contactInfo)}, ${p.createdAt})`,
        );
      return;
    }
    case 'approve': {
      const id = idArgument(rest[0]);
      let icon: string | undefined;
      if (rest[1] === '--icon') {
        icon = rest[2];
        // Must come before the link check, because link accepts an empty value as "no address" and
        // would let it through.
        if (!icon) throw new AdminError('--icon needs an http(s) address');
        // Called only for the error it throws; the address itself is passed on as typed.
        link(false)(icon, '--icon');
      } else if (rest[1] !== undefined) throw new AdminError(`unknown option ${rest[1]}`);
      const resourceId = await guarded(() => catalogue.approve(id, icon));
      io.out(`contribution #${id} is now catalogue entry ${resourceId}`);
      return;
    }
    case 'reject': {
      const id = idArgument(rest[0]);
      await guarded(() => catalogue.reject(id));
      io.out(`contribution #${id} rejected`);
      return;
    }
    case 'import': {
      if (!rest[0]) throw new AdminError('give the JSON-lines file to import');
      const count = await importRows(db, rest[0]);
      io.out(`imported ${count} rows`);
      return;
    }
    case 'config': {
      if (rest.length === 0) {
        io.out(printableJson(await readConfig(db)));
        return;
      }
      if (rest[0] !== 'set' || rest.length < 2) throw new AdminError('usage: config set <key>=<value> ...');
      // Every pair is checked before updateConfig is called, so one bad pair among several changes
      // nothing.
      const changes = parseConfigChanges(rest.slice(1));
      io.out(printableJson(await guarded(() => updateConfig(db, changes))));
      return;
    }
    case undefined:
    case 'help':
    case '--help':
      io.out(USAGE);
      return;
    default:
      throw new AdminError(`unknown command "${command}"\n\n${USAGE}`);
  }
}

/** The store's refusals (no such contribution, already decided) are the operator's to read. */
async function guarded<T>(action: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: a promise returned without it would reject outside this try, and the
    // catch would never see the error.
    return await action();
  } catch (error) {
    throw new AdminError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Splits each pair at its first "=", so "showCopy=a=b" sets showCopy to "a=b". A key given twice
 * keeps its last value, though both values are checked. An empty value reaches the key's rule:
 * link takes it, wholeNumber refuses it.
 */
export function parseConfigChanges(pairs: readonly string[]): Partial<AppConfig> {
  const changes: Record<string, string | number> = {};
  for (const pair of pairs) {
    const at = pair.indexOf('=');
    const key = (at < 0 ? pair : pair.slice(0, at)) as keyof AppConfig;
    // The missing "=" is tested as well as the key, since a bare "versionId" is a known key with
    // no value to read.
    if (at < 0 || !CONFIG_KEYS.includes(key))
      throw new AdminError(
        `"${printable(pair)}": expected <key>=<value> with a key among ${CONFIG_KEYS.join(', ')}`,
      );
    changes[key] = CONFIG_RULES[key](pair.slice(at + 1), key);
  }
  return changes as Partial<AppConfig>;
}

/**
 * Returns the value to store, or throws an AdminError; the key is passed only to be named in that
 * message.
 */
type ConfigRule = (value: string, key: string) => string | number;

const wholeNumber =
  (min: number, max: number): ConfigRule =>
  (value, key) => {
    // Tested before conversion, because Number would turn an empty value into 0 and "1e3" into
    // 1000.
    if (!/^-?\d+$/.test(value))
      throw new AdminError(`${key} must be a whole number, not "${printable(value)}"`);
    const n = Number(value);
    // Both bounds are themselves allowed.
    if (n < min || n > max) throw new AdminError(`${key} must be between ${min} and ${max}, not ${value}`);
    return n;
  };

const oneOf =
  (meanings: Record<number, string>): ConfigRule =>
  (value, key) => {
    const known = Object.keys(meanings).map(Number);
    // The wide range only makes sure this is a whole number; the list decides the rest.
    // "updateType=2" passes here, is not among 0 and 1, and is refused with both choices and their
    // meanings spelled out.
    const n = wholeNumber(-(2 ** 31), 2 ** 31 - 1)(value, key) as number;
    if (!known.includes(n)) {
      const list = known.map((k) => `${k} (${meanings[k]})`).join(', ');
      throw new AdminError(`${key} must be one of ${list}, not ${n}`);
    }
    return n;
  };

/** Text the app shows; line breaks only where it shows a body of several lines. */
const text =
  (maxLength: number, lines: 'one line' | 'several lines'): ConfigRule =>
  (value, key) => {
    // The two patterns differ only in the line feed, which the second leaves out; tabs and
    // carriage returns are refused in both.
    const unsafe =
      lines === 'one line' ? /[\u0000-\u001f\u007f-\u009f]/ : /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/;
    // Bidirectional controls would show the text in another order than it is stored and read.
    if (unsafe.test(value) || BIDI_CONTROLS.test(value) || /[\u2028\u2029]/.test(value))
      throw new AdminError(
        `${key} must not hold control characters${lines === 'one line' ? '' : ' other than line breaks'}`,
      );
    // Counts code points rather than UTF-16 units, so an emoji outside the basic plane counts as
    // one character where length would say two.
    if (Array.from(value).length > maxLength)
      throw new AdminError(`${key} must be at most ${maxLength} characters`);
    return value;
  };

/** An address the app opens: http or https, or empty for none; a page of this backend if allowed. */
const link =
  (localPaths: boolean): ConfigRule =>
  (value, key) => {
    if (value === '') return value;
    const refuse = () =>
      new AdminError(
        `${key} must be an http or https address${localPaths ? ' or a path of this backend such as /help' : ''}` +
          `, not "${printable(value)}"`,
      );
    // Browsers drop spaces and control characters from addresses before reading them: none may hide here.
    if (/[\s\u0000-\u001f\u007f-\u009f]/.test(value) || value.length > 2000) throw refuse();
    // A page of this backend is a plain path: named segments only, nothing that encodes, climbs
    // out of the API (`..`) or adds a query that the app would append to the API's address.
    if (localPaths && value.startsWith('/')) {
      // "/help/" gives "help" and a last empty segment, which is allowed. "//host" gives an empty
      // first segment and is refused; a browser would read it as another host.
      const segments = value.slice(1).split('/');
      const plain = segments.every((s, i) =>
        /^[\w.-]+$/.test(s) ? s !== '.' && s !== '..' : s === '' && i === segments.length - 1,
      );
      // "/" alone splits into one empty last segment and would pass as plain, so it is excluded by
      // name.
      if (plain && value !== '/') return value;
      throw refuse();
    }
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw refuse();
    }
    // The URL parser also accepts other schemes, such as mailto, so the protocol is checked
    // separately.
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) throw refuse();
    return value;
  };

/** What each configuration key may hold, by the meaning the app gives it. */
const CONFIG_RULES: Record<keyof AppConfig, ConfigRule> = {
  versionId: wholeNumber(0, 2 ** 31 - 1),
  versionNum: text(50, 'one line'),
  updateNotes: text(2000, 'several lines'),
  updateUrl: link(false),
  updateType: oneOf({ 0: 'optional', 1: 'forced' }),
  showContent: text(2000, 'several lines'),
  showType: oneOf({
    0: 'no announcement',
    1: 'its button opens showUrl',
    2: 'its button copies showCopy and opens showUrl',
    3: 'its button only closes it',
  }),
  showUrl: link(false),
  showCopy: text(100, 'one line'),
  videoUrl: link(true),
};

/**
 * Yields each non-blank line with its number in the file. Blank lines are skipped but still
 * counted, so reported numbers match what an editor shows.
 */
async function* lines(file: string): AsyncGenerator<[number, string]> {
  const reader = createInterface({ input: createReadStream(file, 'utf8'), crlfDelay: Infinity });
  let number = 0;
  for await (const line of reader) {
    number++;
    if (line.trim()) yield [number, line];
  }
}

/**
 * Gives the checked row, or a string saying what is wrong; callers tell them apart by typeof.
 */
function parseLine(line: string): ReturnType<typeof checkSoftInput> {
  try {
    return checkSoftInput(JSON.parse(line));
  } catch {
    return 'not valid JSON';
  }
}

/**
 * Checks the whole file first, then adds it in one transaction: a file with a bad line, or a
 * failure half-way, leaves the index as it was.
 */
export async function importRows(db: Sql, file: string): Promise<number> {
  const problems: string[] = [];
  let count = 0;
  try {
    // This pass keeps no rows, only problems and a count, so a large file is not held in memory.
    for await (const [number, line] of lines(file)) {
      const row = parseLine(line);
      if (typeof row === 'string') problems.push(`line ${number}: ${printable(row)}`);
      count++;
    }
  } catch (error) {
    throw new AdminError(`cannot read ${file}: ${error instanceof Error ? error.message : error}`);
  }
  if (problems.length > 0) {
    // With 23 bad lines, the first 20 are listed, followed by "... and 3 more".
    const shown = problems.slice(0, 20).join('\n');
    const more = problems.length > 20 ? `\n... and ${problems.length - 20} more` : '';
    throw new AdminError(`nothing imported, ${problems.length} bad lines:\n${shown}${more}`);
  }
  await db.transaction(async (tx) => {
    // Built on tx, not db, so that its writes belong to the transaction.
    const writer = new SoftWriter(tx);
    let chunk: SoftInput[] = [];
    for await (const [, line] of lines(file)) {
      const row = parseLine(line);
      // The first pass accepted every line, so a bad one now means different content; throwing
      // abandons the transaction.
      if (typeof row === 'string') throw new AdminError('the file changed while it was imported');
      chunk.push(row);
      // Rows go in by chunks: 25,000 rows make two full chunks here and one of 5,000 after the
      // loop.
      if (chunk.length === 10_000) {
        await writer.addAll(chunk);
        chunk = [];
      }
    }
    await writer.addAll(chunk);
  });
  // Runs after the transaction has ended, and only for imports of 10,000 rows or more; a failure
  // here does not undo the import.
  if (count >= 10_000) await new SoftWriter(db).optimize();
  return count;
}
