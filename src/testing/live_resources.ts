import { vi } from 'vitest';
import { SubscriptionCounter } from '../core/manager/testing/subscription_counter';

/** What a scenario holds at one moment: live RxJS subscriptions and pending timers (fake clock). */
export interface LiveCount {
  readonly subscriptions: number;
  readonly timers: number;
}

/**
 * Counts the live subscriptions and the pending timers of a scenario on the fake clock, so a test can
 * show that closing what it opened returns both to where they started.
 */
export class LiveResources {
  private readonly counter = new SubscriptionCounter();

  start(): this {
    this.counter.install();
    return this;
  }

  now(): LiveCount {
    return { subscriptions: this.counter.live, timers: vi.getTimerCount() };
  }

  stop(): void {
    this.counter.uninstall();
  }
}
