/** The catalogue of resource sites by category, and the proposals of new sites awaiting review. */
import type { Db } from './db.js';

export interface Category {
  typeId: number;
  name: string;
}

/** One catalogue entry with the wire keys the app reads; keys without a value are left out. */
export interface CatalogueEntry {
  createTime: string;
  deleted: number;
  resourceId: number;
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

export const PUBLISHED = 1;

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

export class Catalogue {
  constructor(private readonly _db: Db) {}

  categories(): Category[] {
    return this._db
      .prepare('SELECT type_id AS typeId, name FROM category ORDER BY position, type_id')
      .all() as Category[];
  }

  hasCategory(typeId: number): boolean {
    return this._db.prepare('SELECT 1 FROM category WHERE type_id = ?').get(typeId) !== undefined;
  }

  /** A page of a category's published entries, newest first. */
  page(typeId: number, pageNum: number, pageSize: number): CatalogueEntry[] {
    const rows = this._db
      .prepare<[number, number, number], ResourceRow>(
        `SELECT * FROM resource WHERE resource_type = ? AND deleted = 0 AND status = ${PUBLISHED}
         ORDER BY resource_id DESC LIMIT ? OFFSET ?`,
      )
      .all(typeId, pageSize, (pageNum - 1) * pageSize);
    return rows.map((row) => this._entry(row));
  }

  /** Counts one view of an entry; answers the entry as it now stands, or null when there is none. */
  countView(resourceId: number): CatalogueEntry | null {
    const row = this._db
      .prepare<[number], ResourceRow>(
        'UPDATE resource SET pv = pv + 1 WHERE resource_id = ? AND deleted = 0 RETURNING *',
      )
      .get(resourceId);
    return row ? this._entry(row) : null;
  }

  add(entry: NewEntry): number {
    const result = this._db
      .prepare(
        `INSERT INTO resource (resource_type, title, url, contributor, contact_info, url_icon, url_title)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        entry.typeId,
        entry.title,
        entry.url,
        entry.contributor,
        entry.contactInfo ?? '',
        entry.urlIcon ?? null,
        entry.title,
      );
    return Number(result.lastInsertRowid);
  }

  propose(proposal: Proposal): number {
    const result = this._db
      .prepare(
        `INSERT INTO contribution (web_name, web_address, user_nick_name, contact_info, resource_type)
         VALUES (@webName, @webAddress, @userNickName, @contactInfo, @resourceType)`,
      )
      .run(proposal);
    return Number(result.lastInsertRowid);
  }

  proposals(state: StoredProposal['state'] = 'pending'): StoredProposal[] {
    return this._db
      .prepare(
        `SELECT id, web_name AS webName, web_address AS webAddress, user_nick_name AS userNickName,
                contact_info AS contactInfo, resource_type AS resourceType, state,
                created_at AS createdAt, resource_id AS resourceId
         FROM contribution WHERE state = ? ORDER BY id`,
      )
      .all(state) as StoredProposal[];
  }

  /** Publishes a pending proposal as an entry of its category; answers the new entry's id. */
  approve(proposalId: number, urlIcon?: string): number {
    return this._db
      .transaction(() => {
        const proposal = this._pending(proposalId);
        const resourceId = this.add({
          typeId: proposal.resourceType,
          title: proposal.webName,
          url: proposal.webAddress,
          contributor: proposal.userNickName,
          contactInfo: proposal.contactInfo,
          urlIcon: urlIcon ?? null,
        });
        this._db
          .prepare(
            `UPDATE contribution SET state = 'approved', resource_id = ?, decided_at = datetime('now')
             WHERE id = ?`,
          )
          .run(resourceId, proposalId);
        return resourceId;
      })
      .immediate();
  }

  reject(proposalId: number): void {
    this._db
      .transaction(() => {
        this._pending(proposalId);
        this._db
          .prepare(`UPDATE contribution SET state = 'rejected', decided_at = datetime('now') WHERE id = ?`)
          .run(proposalId);
      })
      .immediate();
  }

  private _pending(proposalId: number): StoredProposal {
    const found = this._db
      .prepare(
        `SELECT id, web_name AS webName, web_address AS webAddress, user_nick_name AS userNickName,
                contact_info AS contactInfo, resource_type AS resourceType, state
         FROM contribution WHERE id = ?`,
      )
      .get(proposalId) as StoredProposal | undefined;
    if (!found) throw new Error(`there is no contribution ${proposalId}`);
    if (found.state !== 'pending') throw new Error(`contribution ${proposalId} is already ${found.state}`);
    return found;
  }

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
