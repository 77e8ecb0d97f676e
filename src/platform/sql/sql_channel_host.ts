import { type SqlAnswer, type SqlAnswerValue, type SqlRequest, recordError } from './sql_channel_protocol';
import { SqlClosedError, type SqlDatabase, type SqlPort } from './sql_port';

/** The side of a message channel that the database worker answers on. */
export interface SqlHostEndpoint {
  postMessage(message: SqlAnswer): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqlRequest>) => void): void;
}

/**
 * Answers the page's requests with `sql`: the databases it opens stay here, the page holds their
 * numbers. Requests run as they arrive; each database orders its own statements.
 */
export function serveSql(endpoint: SqlHostEndpoint, sql: SqlPort): void {
  const databases = new Map<number, SqlDatabase>();
  let next = 1;

  const handle = async (request: SqlRequest): Promise<SqlAnswerValue> => {
    switch (request.kind) {
      case 'open': {
        const db = await sql.open(request.fileName, request.schema);
        const number = next++;
        databases.set(number, db);
        return number;
      }
      case 'setAside':
        return sql.setAside(request.fileName, request.stamp);
      case 'query':
        return opened(request.db).query(request.sql, request.params);
      case 'run':
        return opened(request.db).run(request.sql, request.params);
      case 'close': {
        const db = databases.get(request.db);
        databases.delete(request.db);
        await db?.close();
        return undefined;
      }
    }
  };

  const opened = (number: number): SqlDatabase => {
    const db = databases.get(number);
    if (!db) throw new SqlClosedError();
    return db;
  };

  endpoint.addEventListener('message', (event) => {
    const request = event.data;
    handle(request).then(
      (value) => endpoint.postMessage({ id: request.id, ok: true, value }),
      (error: unknown) => endpoint.postMessage({ id: request.id, ok: false, error: recordError(error) }),
    );
  });
}
