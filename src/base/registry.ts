import { Controller } from './controller';
import { afterNextFrame } from './frame';

// biome-ignore lint/suspicious/noExplicitAny: a registry key is any class, abstract ones included.
export type TypeKey<T> = abstract new (...args: any[]) => T;

export class NotRegisteredError extends Error {
  override readonly name = 'NotRegisteredError';
  constructor(readonly typeName: string) {
    super(`"${typeName}" not found. You need to register it first.`);
  }
}

interface Entry {
  instance: unknown;
  cancelReady?: () => void;
}

/**
 * The process-wide service registry: one live instance per type, looked up by type. Registering runs the
 * instance's `onInit` at once and its `onReady` after the next frame; removing runs its close.
 */
export class Registry {
  private readonly entries = new Map<TypeKey<unknown>, Entry>();

  put<T>(instance: T, as?: TypeKey<T>): T {
    const key = (as ?? (instance as object).constructor) as TypeKey<unknown>;
    if (this.entries.has(key)) this.delete(key);
    const entry: Entry = { instance };
    this.entries.set(key, entry);
    if (instance instanceof Controller) {
      instance.onInit();
      entry.cancelReady = afterNextFrame(() => {
        entry.cancelReady = undefined;
        if (this.entries.get(key) === entry && !instance.isClosed) instance.onReady();
      });
    }
    return instance;
  }

  find<T>(key: TypeKey<T>): T {
    const entry = this.entries.get(key as TypeKey<unknown>);
    if (!entry) throw new NotRegisteredError(key.name);
    return entry.instance as T;
  }

  maybeFind<T>(key: TypeKey<T>): T | undefined {
    return this.entries.get(key as TypeKey<unknown>)?.instance as T | undefined;
  }

  isRegistered(key: TypeKey<unknown>): boolean {
    return this.entries.has(key);
  }

  /** Removes the instance of `key`, running its close. Returns whether one was registered. */
  delete(key: TypeKey<unknown>): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.entries.delete(key);
    entry.cancelReady?.();
    if (entry.instance instanceof Controller) entry.instance.dispose();
    return true;
  }

  /** Removes the instance only if it is still the registered one (a screen that outlived a replacement). */
  deleteInstance(key: TypeKey<unknown>, instance: unknown): boolean {
    if (this.entries.get(key)?.instance !== instance) return false;
    return this.delete(key);
  }

  /** Tests: removes everything. */
  reset(): void {
    for (const key of [...this.entries.keys()]) this.delete(key);
  }
}

export const Get = new Registry();
