import { Observable, ReplaySubject, Subject } from 'rxjs';
import { logError, print } from '../base/log';
import { type SqlDatabase, type SqlPort, type SqlRow, isDamagedDatabaseError } from '../platform/sql/sql_port';
import { DEVICE_STORE_FILE, DEVICE_STORE_SCHEMA } from './device_store_schema';
import { KeyedLock } from '../base/keyed_lock';
import { RealmDeviceEntity, type RealmDeviceRow } from './realm_device_entity';

const COLUMNS = [
  'id',
  'name',
  'address',
  'hardware',
  'firmware',
  'rightDeviceId',
  'deviceSN',
  'deviceID',
  'isDoubleSlide',
] as const satisfies readonly (keyof RealmDeviceRow)[];

/**
 * Inserts the row only when its address is not stored: the look-up and the insert are one statement, so the
 * lock that every statement holds across the tabs sharing the file (and across processes on the phone) covers
 * both, and two writers of one new address never store it twice.
 */
const INSERT_NEW = `INSERT INTO DeviceModel (${COLUMNS.join(', ')}) SELECT ${COLUMNS.map(() => '?').join(', ')} WHERE NOT EXISTS (SELECT 1 FROM DeviceModel WHERE address = ?)`;
const UPDATE = `UPDATE DeviceModel SET ${COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`;

function values(entity: RealmDeviceEntity): (string | number | null)[] {
  const row = entity.toJson();
  return COLUMNS.map((column) => row[column]);
}

export class StoreNotOpenError extends Error {
  override readonly name = 'StoreNotOpenError';

  constructor() {
    super('the device store is used before ensureInitialized() completed');
  }
}

/** The store found its file damaged, kept it aside under `keptAs` and started with an empty table. */
export interface StoreReset {
  readonly keptAs: string;
  readonly at: Date;
  readonly cause: unknown;
}

/**
 * The store of the meters the user has added: the table `DeviceModel` in "nuv.db". Besides reads and
 * writes it publishes the whole table on `all` after every change, and to each first listener.
 *
 * A file that cannot be opened as a database, or that reads as damaged on a later statement, is kept
 * aside (renamed with a time stamp, never deleted) and a new, empty one is created; `resets` tells the
 * app, which tells the rider. The statement that met the damage then runs on the new file.
 */
export class DatabaseHelper {
  static readonly fileName = DEVICE_STORE_FILE;
  static readonly schemaVersion = DEVICE_STORE_SCHEMA.version;
  static readonly createStatement = DEVICE_STORE_SCHEMA.create[0] as string;

  private database: SqlDatabase | undefined;
  private opening: Promise<void> | undefined;
  private readonly tables = new Subject<readonly RealmDeviceEntity[]>();
  private listeners = 0;
  // A save of a stored address updates and then reads its row: saves of one address in this tab run in turn.
  private readonly addressLock = new KeyedLock();
  private recovering: Promise<void> | undefined;
  // Resets happen before anyone may listen (at start-up): a late listener still hears of them.
  private readonly resetEvents = new ReplaySubject<StoreReset>();

  /** Every time the store had to start afresh with a new file. */
  readonly resets: Observable<StoreReset> = this.resetEvents.asObservable();

  /**
   * The whole table. Gaining a first listener (from none to one) reads and sends the table; every write
   * sends it again. A listener that joins while another listens gets the table at the next write.
   */
  readonly all: Observable<readonly RealmDeviceEntity[]> = new Observable((subscriber) => {
    const subscription = this.tables.subscribe(subscriber);
    this.listeners += 1;
    if (this.listeners === 1) void this.publish();
    return () => {
      this.listeners -= 1;
      subscription.unsubscribe();
    };
  });

  constructor(
    private readonly sql: SqlPort,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /**
   * Opens (and on first use creates) the database; every other operation needs it done. A damaged
   * file is set aside and replaced by a new one; any other failure (no engine, no storage) rejects.
   */
  ensureInitialized(): Promise<void> {
    this.opening ??= this.openOrStartAfresh().catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  async findAll(): Promise<RealmDeviceEntity[]> {
    return toEntities(await this.use((db) => db.query('SELECT * FROM DeviceModel')));
  }

  async findByAddress(address: string): Promise<RealmDeviceEntity[]> {
    return toEntities(await this.use((db) => db.query('SELECT * FROM DeviceModel WHERE address = ?', [address])));
  }

  /** Inserts a meter whose address is not stored yet; returns the new row id, or 0 when it was stored. */
  insert(entity: RealmDeviceEntity): Promise<number> {
    return this.addressLock.run(entity.address, () => this.insertNew(entity));
  }

  /** Writes every column of the row with the entity's id; returns the number of rows changed. */
  async update(entity: RealmDeviceEntity): Promise<number> {
    print(`${this} update`, entity.toJson());
    const { changes } = await this.use((db) => db.run(UPDATE, [...values(entity), entity.id ?? null]));
    await this.publish();
    return changes;
  }

  /**
   * Inserts a new address, or updates the stored one; returns the row id (0 when none is found). A file that
   * already holds an address twice (written before the insert was one statement) is left as it is: the first
   * row is the one returned and updated by id.
   */
  saveOrUpdate(entity: RealmDeviceEntity): Promise<number> {
    return this.addressLock.run(entity.address, async () => {
      const inserted = await this.insertNew(entity);
      if (inserted !== 0) return inserted;
      await this.update(entity);
      const rows = await this.findByAddress(entity.address);
      return rows[0]?.id ?? 0;
    });
  }

  async deleteByAddress(address: string): Promise<void> {
    await this.use((db) => db.run('DELETE FROM DeviceModel WHERE address = ?', [address]));
    await this.publish();
  }

  async deleteAll(): Promise<void> {
    await this.use((db) => db.run('DELETE FROM DeviceModel'));
    await this.publish();
  }

  toString(): string {
    return 'DatabaseHelper';
  }

  /** The new row's id, or 0 when the address is stored (nothing is written or sent then). */
  private async insertNew(entity: RealmDeviceEntity): Promise<number> {
    const { changes, lastInsertRowId } = await this.use((db) =>
      db.run(INSERT_NEW, [...values(entity), entity.address]),
    );
    if (changes === 0) return 0;
    await this.publish();
    return lastInsertRowId;
  }

  /** Reads the table and sends it; a failed read is logged, since the stream has no end. */
  private async publish(): Promise<void> {
    if (this.listeners === 0) return;
    try {
      this.tables.next(await this.findAll());
    } catch (error) {
      logError(this, 'reading the table failed', error);
    }
  }

  private openFile(): Promise<SqlDatabase> {
    return this.sql.open(DatabaseHelper.fileName, DEVICE_STORE_SCHEMA);
  }

  private async openOrStartAfresh(): Promise<void> {
    try {
      this.database = await this.openFile();
    } catch (error) {
      if (!isDamagedDatabaseError(error)) throw error;
      await this.startAfresh(undefined, error);
      void this.publish();
    }
  }

  /**
   * Runs a statement; when it meets a damaged file, starts afresh and runs it once more on the new file. A
   * statement issued during the recovery waits for the new file; the one that met the damage runs again first,
   * so the statements keep the order they were issued in.
   */
  private async use<T>(statement: (db: SqlDatabase) => Promise<T>): Promise<T> {
    if (this.recovering) await this.recovering;
    const db = this.db;
    try {
      return await statement(db);
    } catch (error) {
      if (!isDamagedDatabaseError(error)) throw error;
      if (this.recovering) return this.recovering.then(() => statement(this.db));
      if (this.database !== db) return statement(this.db);
      const retried = this.startAfresh(db, error).then(() => statement(this.db));
      // The listeners get the new file's table once the statement that met the damage has run on it.
      void retried.then(
        () => this.publish(),
        () => this.publish(),
      );
      return retried;
    }
  }

  /** Keeps the damaged file aside, opens a new one and tells the listeners of `resets`. */
  private startAfresh(damaged: SqlDatabase | undefined, cause: unknown): Promise<void> {
    this.recovering ??= (async () => {
      this.database = undefined;
      await damaged?.close().catch(() => undefined);
      const at = this.clock();
      const keptAs = await this.sql.setAside(DatabaseHelper.fileName, at.toISOString());
      this.database = await this.openFile();
      print(`${this} could not read ${DatabaseHelper.fileName} (${messageOf(cause)}); kept it as ${keptAs}`);
      this.resetEvents.next({ keptAs, at, cause });
    })().finally(() => {
      this.recovering = undefined;
    });
    return this.recovering;
  }

  private get db(): SqlDatabase {
    if (!this.database) throw new StoreNotOpenError();
    return this.database;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function toEntities(rows: readonly SqlRow[]): RealmDeviceEntity[] {
  return rows.map((row) => RealmDeviceEntity.fromJson(row));
}
