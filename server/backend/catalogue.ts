/** The catalogue of resource sites by category, and the proposals of new sites awaiting review. */
import { sqlNow, type Sql } from './sql.js';

export interface Category {
  typeId: number;
  name: string;
}

/** One catalogue entry with the wire keys the app reads; keys without a value are left out. */
export interface CatalogueEntry {
  createTime: string;
  deleted: number;
  resourceId: number;
  /**
   * The two lanzou keys carry the row's title and url unchanged, whatever site the entry points
   * to.
   */
  lanzouTitle: string;
  lanzouUrl: string;
  contributor: string;
  contactInfo: string;
  resourceStatus: number;
  resourceType: number;
  resourcePv: number;
  urlIcon?: string;
  urlTitle?: string;
  copyFlag: boolean;
}

/**
 * What add() needs from its caller. The id, status, view count and creation time are left to the
 * table's defaults.
 */
export interface NewEntry {
  typeId: number;
  title: string;
  url: string;
  contributor: string;
  contactInfo?: string;
  urlIcon?: string | null;
}

export interface Proposal {
  webName: string;
  webAddress: string;
  userNickName: string;
  contactInfo: string;
  resourceType: number;
}

export interface StoredProposal extends Proposal {
  id: number;
  state: 'pending' | 'approved' | 'rejected';
  createdAt: string;
  resourceId: number | null;
}

/**
 * The status column defaults to this value, so a row from add() is listed by page() at once.
 */
export const PUBLISHED = 1;

/**
 * A resource row under its own column names, as SELECT * and RETURNING * give it; _entry() turns
 * it into the wire form.
 */
interface ResourceRow {
  resource_id: number;
  resource_type: number;
  title: string;
  url: string;
  contributor: string;
  contact_info: string;
  url_icon: string | null;
  url_title: string | null;
  status: number;
  pv: number;
  copy_flag: number;
  deleted: number;
  create_time: string;
}

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case, and webName would
 * arrive as webname.
 */
const PROPOSAL_COLUMNS = `id, web_name AS "webName", web_address AS "webAddress",
  user_nick_name AS "userNickName", contact_info AS "contactInfo", resource_type AS "resourceType", state`;

export class Catalogue {
  constructor(private readonly _db: Sql) {}

  async categories(): Promise<Category[]> {
    return this._db.all<Category>(
      'SELECT type_id AS "typeId", name FROM category ORDER BY position, type_id',
    );
  }

  /**
   * Lets the API check a contribution's category before propose() is called.
   */
  async categoryIds(): Promise<Set<number>> {
    const rows = await this._db.all<{ type_id: number }>('SELECT type_id FROM category');
    return new Set(rows.map((row) => row.type_id));
  }

  /** A page of a category's published entries, newest first. */
  async page(typeId: number, pageNum: number, pageSize: number): Promise<CatalogueEntry[]> {
    // pageNum counts from 1: page 3 of 20 skips (3 - 1) * 20 = 40 rows. An entry added between two
    // requests shifts the later pages by one, so a reader can meet the same entry twice.
    const rows = await this._db.all<ResourceRow>(
      `SELECT * FROM resource WHERE resource_type = ? AND deleted = 0 AND status = ${PUBLISHED}
       ORDER BY resource_id DESC LIMIT ? OFFSET ?`,
      [typeId, pageSize, (pageNum - 1) * pageSize],
    );
    return rows.map((row) => this._entry(row));
  }

  /** Counts one view of an entry; answers the entry as it now stands, or null when there is none. */
  async countView(resourceId: number): Promise<CatalogueEntry | null> {
    // Adding and reading in one statement means simultaneous views are all counted, and the
    // returned pv includes this one. A deleted or unknown id matches no row.
    const row = await this._db.get<ResourceRow>(
      'UPDATE resource SET pv = pv + 1 WHERE resource_id = ? AND deleted = 0 RETURNING *',
      [resourceId],
    );
    return row ? this._entry(row) : null;
  }

  /**
   * The title is stored twice, as title and as url_title, so entries made here always have
   * urlTitle on the wire.
   */
  async add(entry: NewEntry): Promise<number> {
    const row = await this._db.get<{ resource_id: number }>(
      `INSERT INTO resource (resource_type, title, url, contributor, contact_info, url_icon, url_title)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING resource_id`,
      [
        entry.typeId,
        entry.title,
        entry.url,
        entry.contributor,
        entry.contactInfo ?? '',
        entry.urlIcon ?? null,
        entry.title,
      ],
    );
    return row!.resource_id;
  }

  /**
   * Stores a proposal for review and returns its id. With a `requestKey`, a proposal already stored
   * under that key is not stored again: its id is returned.
   */
  async propose(proposal: Proposal, requestKey: string | null = null): Promise<number> {
    // The WHERE in the conflict target limits it to rows that have a key. Proposals with a null
    // key never conflict, so each of them is stored.
    const row = await this._db.get<{ id: number }>(
      `INSERT INTO contribution (web_name, web_address, user_nick_name, contact_info, resource_type, request_key)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (request_key) WHERE request_key IS NOT NULL DO NOTHING RETURNING id`,
      [
        proposal.webName,
        proposal.webAddress,
        proposal.userNickName,
        proposal.contactInfo,
        proposal.resourceType,
        requestKey,
      ],
    );
    // No returned row means the key was already taken and nothing was inserted.
    if (row) return row.id;
    // The stored proposal wins: the fields of the repeated request are neither compared nor saved.
    const stored = await this._db.get<{ id: number }>('SELECT id FROM contribution WHERE request_key = ?', [
      requestKey,
    ]);
    return stored!.id;
  }

  async proposals(state: StoredProposal['state'] = 'pending'): Promise<StoredProposal[]> {
    return this._db.all<StoredProposal>(
      `SELECT ${PROPOSAL_COLUMNS}, created_at AS "createdAt", resource_id AS "resourceId"
       FROM contribution WHERE state = ? ORDER BY id`,
      [state],
    );
  }

  /** Publishes a pending proposal as an entry of its category; answers the new entry's id. */
  async approve(proposalId: number, urlIcon?: string): Promise<number> {
    // The new entry and the decision commit together. If _decide() throws, the entry just added is
    // rolled back too, so a proposal cannot be published twice.
    return this._db.transaction(async (tx) => {
      const proposal = await this._pending(tx, proposalId);
      // Built on tx, since add() through this._db would run outside the transaction.
      const resourceId = await new Catalogue(tx).add({
        typeId: proposal.resourceType,
        title: proposal.webName,
        url: proposal.webAddress,
        contributor: proposal.userNickName,
        contactInfo: proposal.contactInfo,
        urlIcon: urlIcon ?? null,
      });
      await this._decide(tx, proposalId, 'approved', resourceId);
      return resourceId;
    });
  }

  async reject(proposalId: number): Promise<void> {
    await this._db.transaction(async (tx) => {
      // Called only for its errors, which tell an unknown proposal from one already decided.
      await this._pending(tx, proposalId);
      await this._decide(tx, proposalId, 'rejected', null);
    });
  }

  /** Only a pending proposal is decided: of two operators deciding at once, the second is refused. */
  private async _decide(
    tx: Sql,
    proposalId: number,
    state: string,
    resourceId: number | null,
  ): Promise<void> {
    // The state is tested again inside the UPDATE because _pending() takes no lock. If another
    // operator decided after that read, no row changes and the count is 0.
    const changed = await tx.run(
      `UPDATE contribution SET state = ?, resource_id = ?, decided_at = ? WHERE id = ? AND state = 'pending'`,
      [state, resourceId, sqlNow(), proposalId],
    );
    if (changed !== 1) throw new Error(`contribution ${proposalId} was decided meanwhile`);
  }

  private async _pending(tx: Sql, proposalId: number): Promise<StoredProposal> {
    const found = await tx.get<StoredProposal>(`SELECT ${PROPOSAL_COLUMNS} FROM contribution WHERE id = ?`, [
      proposalId,
    ]);
    if (!found) throw new Error(`there is no contribution ${proposalId}`);
    if (found.state !== 'pending') throw new Error(`contribution ${proposalId} is already ${found.state}`);
    return found;
  }

  /**
   * A null icon or title spreads false, which adds no key, so the key is absent rather than null;
   * an empty string is kept. copy_flag is stored as a number, and anything but 0 becomes true.
   */
  private _entry(row: ResourceRow): CatalogueEntry {
    return {
      createTime: row.create_time,
      deleted: row.deleted,
      resourceId: row.resource_id,
      lanzouTitle: row.title,
      lanzouUrl: row.url,
      contributor: row.contributor,
      contactInfo: row.contact_info,
      resourceStatus: row.status,
      resourceType: row.resource_type,
      resourcePv: row.pv,
      ...(row.url_icon !== null && { urlIcon: row.url_icon }),
      ...(row.url_title !== null && { urlTitle: row.url_title }),
      copyFlag: row.copy_flag !== 0,
    };
  }
}
