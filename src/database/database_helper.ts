import { Observable, Subject } from 'rxjs';
import { logError, print } from '../app/log';
import type { SqlDatabase, SqlPort, SqlRow } from '../platform/sql/sql_port';
import { KeyedLock } from './keyed_lock';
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

const INSERT = `INSERT INTO DeviceModel (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;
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

/**
 * The store of the meters the user has added: the table `DeviceModel` in "nuv.db". Besides reads and
 * writes it publishes the whole table on `all` after every change, and to each first listener.
 */
export class DatabaseHelper {
  static readonly fileName = 'nuv.db';
  static readonly schemaVersion = 1;
  static readonly createStatement =
    'CREATE TABLE DeviceModel (id INTEGER PRIMARY KEY autoincrement, name TEXT, address TEXT, hardware TEXT, firmware TEXT, rightDeviceId INTEGER, deviceSN TEXT, deviceID TEXT, isDoubleSlide INT)';

  private database: SqlDatabase | undefined;
  private opening: Promise<void> | undefined;
  private readonly tables = new Subject<readonly RealmDeviceEntity[]>();
  private listeners = 0;
  // The table is counted and then written in two steps; saves of one address must not interleave.
  private readonly addressLock = new KeyedLock();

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

  constructor(private readonly sql: SqlPort) {}

  /** Opens (and on first use creates) the database; every other operation needs it done. */
  ensureInitialized(): Promise<void> {
    this.opening ??= this.sql
      .open(DatabaseHelper.fileName, {
        version: DatabaseHelper.schemaVersion,
        create: [DatabaseHelper.createStatement],
      })
      .then(
        (database) => {
          this.database = database;
        },
        (error: unknown) => {
          this.opening = undefined;
          throw error;
        },
      );
    return this.opening;
  }

  async findAll(): Promise<RealmDeviceEntity[]> {
    return toEntities(await this.db.query('SELECT * FROM DeviceModel'));
  }

  async findByAddress(address: string): Promise<RealmDeviceEntity[]> {
    return toEntities(await this.db.query('SELECT * FROM DeviceModel WHERE address = ?', [address]));
  }

  /** Inserts a meter whose address is not stored yet; returns the new row id, or 0 when it was stored. */
  insert(entity: RealmDeviceEntity): Promise<number> {
    return this.addressLock.run(entity.address, () => this.insertNew(entity));
  }

  /** Writes every column of the row with the entity's id; returns the number of rows changed. */
  async update(entity: RealmDeviceEntity): Promise<number> {
    print(`${this} update`, entity.toJson());
    const { changes } = await this.db.run(UPDATE, [...values(entity), entity.id ?? null]);
    await this.publish();
    return changes;
  }

  /** Inserts a new address, or updates the stored one; returns the row id (0 when none is found). */
  saveOrUpdate(entity: RealmDeviceEntity): Promise<number> {
    return this.addressLock.run(entity.address, async () => {
      if ((await this.countAddress(entity.address)) === 0) return this.insertNew(entity);
      await this.update(entity);
      const rows = await this.findByAddress(entity.address);
      return rows[0]?.id ?? 0;
    });
  }

  async deleteByAddress(address: string): Promise<void> {
    await this.db.run('DELETE FROM DeviceModel WHERE address = ?', [address]);
    await this.publish();
  }

  async deleteAll(): Promise<void> {
    await this.db.run('DELETE FROM DeviceModel');
    await this.publish();
  }

  toString(): string {
    return 'DatabaseHelper';
  }

  private async insertNew(entity: RealmDeviceEntity): Promise<number> {
    if ((await this.countAddress(entity.address)) !== 0) return 0;
    const { lastInsertRowId } = await this.db.run(INSERT, values(entity));
    await this.publish();
    return lastInsertRowId;
  }

  private async countAddress(address: string): Promise<number> {
    const rows = await this.db.query('SELECT COUNT(*) AS count FROM DeviceModel Where address = ?', [address]);
    return Number(rows[0]?.count ?? 0);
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

  private get db(): SqlDatabase {
    if (!this.database) throw new StoreNotOpenError();
    return this.database;
  }
}

function toEntities(rows: readonly SqlRow[]): RealmDeviceEntity[] {
  return rows.map((row) => RealmDeviceEntity.fromJson(row));
}
