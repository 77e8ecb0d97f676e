import { expect } from 'vitest';
import { type LiveCount, LiveResources } from './live_resources';

/**
 * A leak check for a rig on the fake clock: `begin` notes the live RxJS subscriptions and pending
 * timers, and `expectReleased` fails unless the scenario, once closed, is back to exactly that. Made
 * before the rig, it covers everything the rig started (managers, units, services, screens).
 */
export class LeakCheck {
  private readonly live = new LiveResources();
  private readonly start: LiveCount;

  private constructor() {
    this.start = this.live.start().now();
  }

  /** Starts counting from now. */
  static begin(): LeakCheck {
    return new LeakCheck();
  }

  get baseline(): LiveCount {
    return this.start;
  }

  now(): LiveCount {
    return this.live.now();
  }

  /** Fails when a subscription or a timer started since `begin` is still live; stops counting. */
  expectReleased(what = 'the scenario'): void {
    const now = this.live.now();
    this.end();
    expect(now, `live subscriptions and timers after ${what}`).toEqual(this.start);
  }

  /** Stops counting (also after a failed test). */
  end(): void {
    this.live.stop();
  }
}
