/**
 * The operator's commands on the bundled backend's database. They run on the machine that holds
 * the data directory; there is no remote admin, so no password or key exists to leak.
 */
import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';
import { Catalogue } from './catalogue.js';
import {
  CONFIG_KEYS,
  INTEGER_CONFIG_KEYS,
  readConfig,
  updateConfig,
  type AppConfig,
} from './config-store.js';
import type { Sql } from './sql.js';
import type { SoftInput } from './soft-index.js';
import { checkSoftInput, SoftWriter } from './soft-rows.js';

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

export class AdminError extends Error {}

export interface AdminIo {
  out(line: string): void;
}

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
      for (const p of pending)
        io.out(
          `#${p.id}  category ${p.resourceType}  ${p.webName}  ${p.webAddress}  by ${p.userNickName}` +
            `  (${p.contactInfo}, ${p.createdAt})`,
        );
      return;
    }
    case 'approve': {
      const id = idArgument(rest[0]);
      let icon: string | undefined;
      if (rest[1] === '--icon') {
        icon = rest[2];
        if (!icon || !/^https?:\/\/[^\s]+$/.test(icon))
          throw new AdminError('--icon needs an http(s) address');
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
        io.out(JSON.stringify(await readConfig(db), null, 2));
        return;
      }
      if (rest[0] !== 'set' || rest.length < 2) throw new AdminError('usage: config set <key>=<value> ...');
      const changes = parseConfigChanges(rest.slice(1));
      io.out(JSON.stringify(await guarded(() => updateConfig(db, changes)), null, 2));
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
    return await action();
  } catch (error) {
    throw new AdminError(error instanceof Error ? error.message : String(error));
  }
}

export function parseConfigChanges(pairs: readonly string[]): Partial<AppConfig> {
  const changes: Record<string, string | number> = {};
  for (const pair of pairs) {
    const at = pair.indexOf('=');
    const key = (at < 0 ? pair : pair.slice(0, at)) as keyof AppConfig;
    if (at < 0 || !CONFIG_KEYS.includes(key))
      throw new AdminError(`"${pair}": expected <key>=<value> with a key among ${CONFIG_KEYS.join(', ')}`);
    const value = pair.slice(at + 1);
    if (INTEGER_CONFIG_KEYS.has(key)) {
      if (!/^-?\d+$/.test(value)) throw new AdminError(`${key} must be a whole number, not "${value}"`);
      changes[key] = Number(value);
    } else {
      changes[key] = value;
    }
  }
  return changes as Partial<AppConfig>;
}

async function* lines(file: string): AsyncGenerator<[number, string]> {
  const reader = createInterface({ input: createReadStream(file, 'utf8'), crlfDelay: Infinity });
  let number = 0;
  for await (const line of reader) {
    number++;
    if (line.trim()) yield [number, line];
  }
}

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
    for await (const [number, line] of lines(file)) {
      const row = parseLine(line);
      if (typeof row === 'string') problems.push(`line ${number}: ${row}`);
      count++;
    }
  } catch (error) {
    throw new AdminError(`cannot read ${file}: ${error instanceof Error ? error.message : error}`);
  }
  if (problems.length > 0) {
    const shown = problems.slice(0, 20).join('\n');
    const more = problems.length > 20 ? `\n... and ${problems.length - 20} more` : '';
    throw new AdminError(`nothing imported, ${problems.length} bad lines:\n${shown}${more}`);
  }
  await db.transaction(async (tx) => {
    const writer = new SoftWriter(tx);
    let chunk: SoftInput[] = [];
    for await (const [, line] of lines(file)) {
      const row = parseLine(line);
      if (typeof row === 'string') throw new AdminError('the file changed while it was imported');
      chunk.push(row);
      if (chunk.length === 10_000) {
        await writer.addAll(chunk);
        chunk = [];
      }
    }
    await writer.addAll(chunk);
  });
  if (count >= 10_000) await new SoftWriter(db).optimize();
  return count;
}
