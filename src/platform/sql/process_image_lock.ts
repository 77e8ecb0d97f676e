import { Mutex } from 'async-mutex';
import type { ImageLock } from './sql_js_database';

const mutexes = new Map<string, Mutex>();

/** The image lock of one file path for every store of this process (Node tests and tools). */
export class ProcessImageLock implements ImageLock {
  private readonly mutex: Mutex;

  constructor(readonly path: string) {
    let mutex = mutexes.get(path);
    if (!mutex) {
      mutex = new Mutex();
      mutexes.set(path, mutex);
    }
    this.mutex = mutex;
  }

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.mutex.runExclusive(task);
  }
}
