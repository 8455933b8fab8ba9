/**
 * The index of the stored image files: one SQLite row per file. Every statement takes its
 * values as bound parameters; no URL or header text ever becomes SQL text.
 */

export type SqlValue = string | number | bigint | null | Uint8Array;

/** The part of SQLite's object API (`oo1.DB`) the index uses. */
export interface SqlDatabase {
  exec(sql: string, options?: { bind?: readonly SqlValue[] }): unknown;
  selectObjects(sql: string, bind?: readonly SqlValue[]): Array<Record<string, unknown>>;
  selectValue(sql: string, bind?: readonly SqlValue[]): unknown;
  transaction<T>(callback: (db: this) => T): T;
  /** Like a transaction, and may be nested in one. */
  savepoint<T>(callback: (db: this) => T): T;
  close(): void;
}

export interface ImageRow {
  readonly url: string;
  /** In the image directory; a hash of the URL. */
  readonly fileName: string;
  readonly contentType: string;
  readonly byteSize: number;
  readonly fetchedAt: number;
  readonly lastUsedAt: number;
  readonly expiresAt: number;
  readonly etag: string | null;
  readonly lastModified: string | null;
}

/** What a lookup finds: the row, or a damaged row that was dropped (with its file name, when readable). */
export type ImageLookup =
  { readonly row: ImageRow } | { readonly damaged: true; readonly fileName: string | null };

/**
 * Why a URL is not fetched for a while: its answers are drawn directly (the page may not read
 * them), it was refused (too large), or it is missing (404, 410).
 */
export type UncacheableReason = 'direct' | 'refused' | 'missing';

const REASONS: ReadonlySet<unknown> = new Set<UncacheableReason>(['direct', 'refused', 'missing']);

export interface IndexCounts {
  readonly files: number;
  readonly bytes: number;
  readonly uncacheable: number;
}

const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS images (
  url TEXT PRIMARY KEY NOT NULL,
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  byte_size INTEGER NOT NULL,
  fetched_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  etag TEXT,
  last_modified TEXT
);
CREATE INDEX IF NOT EXISTS images_by_last_use ON images (last_used_at);
CREATE TABLE IF NOT EXISTS uncacheable (
  url TEXT PRIMARY KEY NOT NULL,
  reason TEXT NOT NULL,
  until INTEGER NOT NULL
);
`;

const COLUMNS =
  'rowid, url, file_name, content_type, byte_size, fetched_at, last_used_at, expires_at, etag, last_modified';

const FILE_NAME = /^[0-9a-f]{64}$/;

export class ImageIndex {
  readonly #db: SqlDatabase;

  constructor(db: SqlDatabase) {
    this.#db = db;
    const version = Number(db.selectValue('PRAGMA user_version'));
    if (version > SCHEMA_VERSION) {
      // A newer build's index: this one cannot read it, and it only holds a cache.
      db.exec('DROP TABLE IF EXISTS images; DROP TABLE IF EXISTS uncacheable;');
    }
    db.exec(SCHEMA);
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  }

  find(url: string): ImageLookup | null {
    const [record] = this.#db.selectObjects(`SELECT ${COLUMNS} FROM images WHERE url = ?`, [url]);
    if (record === undefined) return null;
    const row = readRow(record);
    if (row !== null) return { row };
    this.#dropRecord(record);
    return { damaged: true, fileName: readFileName(record) };
  }

  /**
   * Inserts the row (or replaces the one of its URL), then takes out what no longer fits, in
   * one transaction; returns the file names taken out (see `takeOverflow`).
   */
  store(row: ImageRow, maxFiles: number, maxBytes: number, keep: ReadonlySet<string>): string[] {
    return this.#db.savepoint(() => {
      this.#put(row);
      return this.takeOverflow(maxFiles, maxBytes, keep);
    });
  }

  /** Inserts the row or replaces the one of its URL. */
  put(row: ImageRow): void {
    this.#db.savepoint(() => this.#put(row));
  }

  #put(row: ImageRow): void {
    this.#db.exec(
      `INSERT INTO images (url, file_name, content_type, byte_size, fetched_at, last_used_at, expires_at, etag, last_modified)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (url) DO UPDATE SET
         file_name = excluded.file_name, content_type = excluded.content_type,
         byte_size = excluded.byte_size, fetched_at = excluded.fetched_at,
         last_used_at = excluded.last_used_at, expires_at = excluded.expires_at,
         etag = excluded.etag, last_modified = excluded.last_modified`,
      {
        bind: [
          row.url,
          row.fileName,
          row.contentType,
          row.byteSize,
          row.fetchedAt,
          row.lastUsedAt,
          row.expiresAt,
          row.etag,
          row.lastModified,
        ],
      },
    );
    this.#db.exec('DELETE FROM uncacheable WHERE url = ?', { bind: [row.url] });
  }

  /** Records when each URL was last used, in one transaction. */
  touch(uses: ReadonlyMap<string, number>): void {
    if (uses.size === 0) return;
    this.#db.transaction(() => {
      for (const [url, at] of uses) {
        this.#db.exec('UPDATE images SET last_used_at = MAX(last_used_at, ?) WHERE url = ?', {
          bind: [at, url],
        });
      }
    });
  }

  /** After a 304: the file is still good for a new life, with the answer's validators where it sent any. */
  extend(url: string, at: number, expiresAt: number, validators: Validators): void {
    this.#db.exec(
      `UPDATE images SET last_used_at = ?, expires_at = ?,
         etag = COALESCE(?, etag), last_modified = COALESCE(?, last_modified)
       WHERE url = ?`,
      { bind: [at, expiresAt, validators.etag, validators.lastModified, url] },
    );
  }

  /** Drops the row; its file name, for removing the file with it. */
  remove(url: string): string | null {
    const [record] = this.#db.selectObjects('SELECT file_name FROM images WHERE url = ?', [url]);
    if (record === undefined) return null;
    this.#db.exec('DELETE FROM images WHERE url = ?', { bind: [url] });
    return readFileName(record);
  }

  /**
   * Takes out the least recently used rows until at most `maxFiles` rows of at most `maxBytes`
   * remain, never one of `keep`; returns their file names. Damaged rows met on the way go too.
   */
  takeOverflow(maxFiles: number, maxBytes: number, keep: ReadonlySet<string>): string[] {
    return this.#db.savepoint(() => {
      let { files, bytes } = this.#totals();
      const taken: string[] = [];
      const kept = JSON.stringify([...keep]);
      while (files > maxFiles || bytes > maxBytes) {
        const oldest = this.#db.selectObjects(
          `SELECT ${COLUMNS} FROM images WHERE url NOT IN (SELECT value FROM json_each(?))
           ORDER BY last_used_at, rowid LIMIT 64`,
          [kept],
        );
        if (oldest.length === 0) break;
        for (const record of oldest) {
          if (files <= maxFiles && bytes <= maxBytes) break;
          this.#dropRecord(record);
          const name = readFileName(record);
          if (name !== null) taken.push(name);
          files -= 1;
          bytes -= readRow(record)?.byteSize ?? 0;
        }
      }
      return taken;
    });
  }

  markUncacheable(url: string, reason: UncacheableReason, until: number): void {
    this.#db.exec(
      `INSERT INTO uncacheable (url, reason, until) VALUES (?, ?, ?)
       ON CONFLICT (url) DO UPDATE SET reason = excluded.reason, until = excluded.until`,
      { bind: [url, reason, until] },
    );
  }

  /** Why the URL is not to be fetched now, or null; a memory that has run out is forgotten. */
  uncacheable(url: string, now: number): UncacheableReason | null {
    const [record] = this.#db.selectObjects('SELECT reason, until FROM uncacheable WHERE url = ?', [url]);
    if (record === undefined) return null;
    const { reason, until } = record;
    if (REASONS.has(reason) && typeof until === 'number' && until > now) return reason as UncacheableReason;
    this.#db.exec('DELETE FROM uncacheable WHERE url = ?', { bind: [url] });
    return null;
  }

  /** Every file name a row names. */
  fileNames(): Set<string> {
    const names = new Set<string>();
    for (const record of this.#db.selectObjects('SELECT file_name FROM images')) {
      const name = readFileName(record);
      if (name !== null) names.add(name);
    }
    return names;
  }

  counts(now: number): IndexCounts {
    const { files, bytes } = this.#totals();
    const uncacheable = Number(
      this.#db.selectValue('SELECT COUNT(*) FROM uncacheable WHERE until > ?', [now]),
    );
    return { files, bytes, uncacheable };
  }

  clear(): void {
    this.#db.transaction(() => {
      this.#db.exec('DELETE FROM images');
      this.#db.exec('DELETE FROM uncacheable');
    });
  }

  close(): void {
    this.#db.close();
  }

  #totals(): { files: number; bytes: number } {
    const [record] = this.#db.selectObjects(
      "SELECT COUNT(*) AS files, TOTAL(CASE WHEN typeof(byte_size) = 'integer' AND byte_size > 0 THEN byte_size ELSE 0 END) AS bytes FROM images",
    );
    return { files: Number(record?.files ?? 0), bytes: Number(record?.bytes ?? 0) };
  }

  #dropRecord(record: Record<string, unknown>): void {
    this.#db.exec('DELETE FROM images WHERE rowid = ?', { bind: [toSqlInteger(record.rowid)] });
  }
}

export interface Validators {
  readonly etag: string | null;
  readonly lastModified: string | null;
}

function toSqlInteger(value: unknown): number | bigint {
  return typeof value === 'bigint' ? value : Number(value);
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const isOptionalText = (value: unknown): value is string | null =>
  value === null || typeof value === 'string';

function readFileName(record: Record<string, unknown>): string | null {
  const name = record.file_name;
  return typeof name === 'string' && FILE_NAME.test(name) ? name : null;
}

/** The row as stored, or null when any field is not what this index writes. */
function readRow(record: Record<string, unknown>): ImageRow | null {
  const { url, content_type, byte_size, fetched_at, last_used_at, expires_at, etag, last_modified } = record;
  const fileName = readFileName(record);
  if (typeof url !== 'string' || url === '' || fileName === null) return null;
  if (typeof content_type !== 'string' || content_type === '') return null;
  if (!isTime(byte_size) || byte_size < 0) return null;
  if (!isTime(fetched_at) || !isTime(last_used_at) || !isTime(expires_at)) return null;
  if (!isOptionalText(etag) || !isOptionalText(last_modified)) return null;
  return {
    url,
    fileName,
    contentType: content_type,
    byteSize: byte_size,
    fetchedAt: fetched_at,
    lastUsedAt: last_used_at,
    expiresAt: expires_at,
    etag,
    lastModified: last_modified,
  };
}
