import { Observable, type Subscription } from 'rxjs';

type Subscribe = Observable<unknown>['subscribe'];

/**
 * Counts the RxJS subscriptions that are live (made and not yet ended) while it is installed, so a
 * test can show that a scenario releases everything it subscribed. Only subscriptions made after
 * `install` are counted; operators' inner subscriptions count too, and end with their outer one.
 */
export class SubscriptionCounter {
  private liveCount = 0;
  private original: Subscribe | undefined;

  get live(): number {
    return this.liveCount;
  }

  install(): this {
    if (this.original) return this;
    const original = Observable.prototype.subscribe as Subscribe;
    this.original = original;
    const counter = this;
    Observable.prototype.subscribe = function (
      this: Observable<unknown>,
      ...args: Parameters<Subscribe>
    ): Subscription {
      const subscription = original.apply(this, args);
      if (!subscription.closed) {
        counter.liveCount++;
        subscription.add(() => counter.liveCount--);
      }
      return subscription;
    } as Subscribe;
    return this;
  }

  uninstall(): void {
    if (!this.original) return;
    Observable.prototype.subscribe = this.original as typeof Observable.prototype.subscribe;
    this.original = undefined;
  }
}
