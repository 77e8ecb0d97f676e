import {
  type SqlAnswer,
  type SqlAnswerValue,
  type SqlErrorRecord,
  type SqlRequest,
  errorFromRecord,
} from './sql_channel_protocol';
import type { SqlDatabase, SqlPort, SqlRow, SqlRunResult, SqlSchema, SqlValue } from './sql_port';

/** The page's side of the channel to the database worker. */
export interface SqlClientEndpoint {
  postMessage(message: SqlRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqlAnswer>) => void): void;
}

type Pending = { resolve(value: SqlAnswerValue): void; reject(error: Error): void };
// Every request type without its number, as `send` takes them.
type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * The SQL port whose databases live on the other side of a message channel (the browser's database
 * worker). Errors arrive as the classes they were raised as; once the worker fails, every waiting and
 * later request fails with the reason.
 */
export class ChannelSql implements SqlPort {
  private readonly pending = new Map<number, Pending>();
  private readonly prepared = new Map<string, { version: number; db: Promise<SqlDatabase> }>();
  private nextId = 1;
  private failure: Error | undefined;

  constructor(private readonly endpoint: SqlClientEndpoint) {
    endpoint.addEventListener('message', (event) => this.settle(event.data));
  }

  open(fileName: string, schema: SqlSchema): Promise<SqlDatabase> {
    const prepared = this.prepared.get(fileName);
    this.prepared.delete(fileName);
    if (prepared && prepared.version === schema.version) return prepared.db;
    return this.openNow(fileName, schema);
  }

  /**
   * Starts opening a file that will be asked for soon: the next `open` of it takes this database, or the
   * error its opening met (a later `open` tries afresh).
   */
  prepare(fileName: string, schema: SqlSchema): void {
    const db = this.openNow(fileName, schema);
    // Whoever opens the file hears of a failure.
    db.catch(() => undefined);
    this.prepared.set(fileName, { version: schema.version, db });
  }

  private async openNow(fileName: string, schema: SqlSchema): Promise<SqlDatabase> {
    const number = (await this.send({ kind: 'open', fileName, schema })) as number;
    return new ChannelSqlDatabase(this, number);
  }

  async setAside(fileName: string, stamp: string): Promise<string> {
    return (await this.send({ kind: 'setAside', fileName, stamp })) as string;
  }

  /** The worker has stopped (it failed to load, or crashed): nothing it was asked will be answered. */
  fail(reason: Error): void {
    this.failure ??= reason;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const request of waiting) request.reject(reason);
  }

  send(request: Unnumbered<SqlRequest>): Promise<SqlAnswerValue> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.endpoint.postMessage({ ...request, id } as SqlRequest);
    });
  }

  private settle(answer: SqlAnswer): void {
    const request = this.pending.get(answer.id);
    if (!request) return;
    this.pending.delete(answer.id);
    if (answer.ok) request.resolve(answer.value);
    else request.reject(errorFromRecord(answer.error as SqlErrorRecord));
  }
}

class ChannelSqlDatabase implements SqlDatabase {
  constructor(
    private readonly channel: ChannelSql,
    private readonly number: number,
  ) {}

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.channel.send({ kind: 'query', db: this.number, sql, params })) as SqlRow[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return (await this.channel.send({ kind: 'run', db: this.number, sql, params })) as SqlRunResult;
  }

  async close(): Promise<void> {
    await this.channel.send({ kind: 'close', db: this.number });
  }
}
