import { BehaviorSubject, type Observable, type Subscription, distinctUntilChanged, skip } from 'rxjs';

/**
 * A reactive value: the current value plus a stream of it. `stream` replays the
 * current value to each subscriber first; `changes` carries only later values.
 */
export class Rx<T> {
  private readonly subject: BehaviorSubject<T>;

  constructor(initial: T) {
    this.subject = new BehaviorSubject<T>(initial);
  }

  get value(): T {
    return this.subject.value;
  }

  set value(next: T) {
    if (!Object.is(next, this.subject.value)) this.subject.next(next);
  }

  /** Publishes the value again even if it is the same object (after an in-place change). */
  refresh(): void {
    this.subject.next(this.subject.value);
  }

  get stream(): Observable<T> {
    return this.subject.asObservable();
  }

  get changes(): Observable<T> {
    return this.subject.pipe(skip(1));
  }

  get distinct(): Observable<T> {
    return this.subject.pipe(distinctUntilChanged());
  }

  subscribe(listener: (value: T) => void): Subscription {
    return this.subject.subscribe(listener);
  }

  /** Stops the value: subscribers complete and later assignments are ignored. */
  close(): void {
    this.subject.complete();
  }
}

/** An observable list: replaced as a whole, so every change is a new array. */
export class RxList<T> extends Rx<readonly T[]> {
  constructor(initial: readonly T[] = []) {
    super(initial);
  }

  get length(): number {
    return this.value.length;
  }

  assignAll(items: readonly T[]): void {
    this.value = [...items];
  }

  add(item: T): void {
    this.value = [...this.value, item];
  }

  removeWhere(test: (item: T) => boolean): void {
    this.value = this.value.filter((item) => !test(item));
  }

  clear(): void {
    this.value = [];
  }
}
