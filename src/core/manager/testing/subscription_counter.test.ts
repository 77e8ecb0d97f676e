/*
 * Checks that the counter follows live RxJS subscriptions only while installed, returning to zero
 * once they end.
 */
import { BehaviorSubject, Subject, combineLatest, map, of } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { SubscriptionCounter } from './subscription_counter';

describe('SubscriptionCounter', () => {
  const counter = new SubscriptionCounter();
  // All tests share one counter, so each must leave `subscribe` restored for the next.
  afterEach(() => counter.uninstall());

  it('counts a subscription until it is cancelled, operators included', () => {
    const a = new Subject<number>();
    const b = new BehaviorSubject(1);
    counter.install();
    const subscription = combineLatest([a, b])
      .pipe(map(([x, y]) => x + y))
      .subscribe();
    // No exact number, since `combineLatest` and `map` subscribe internally too.
    expect(counter.live).toBeGreaterThan(0);
    subscription.unsubscribe();
    expect(counter.live).toBe(0);
  });

  it('does not count what completes at once, nor what was made before it was installed', () => {
    const early = new Subject<number>().subscribe();
    counter.install();
    of(1, 2).subscribe();
    expect(counter.live).toBe(0);
    // Ending a subscription that was never counted must not push the count below zero.
    early.unsubscribe();
    expect(counter.live).toBe(0);
  });

  it('leaves subscribe as it was after uninstall', () => {
    counter.install();
    counter.uninstall();
    new Subject<number>().subscribe();
    expect(counter.live).toBe(0);
  });
});
