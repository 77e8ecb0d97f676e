/*
 * Exercises the navigation stack as a plain model, with no view rendered. A test builds its own
 * stack, sets a first screen, then pushes, replaces or pops routes and checks the route names, the
 * promises those calls returned or the visibility stream. Fake timers stand in for the slide
 * delay, so visibility can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigation, TRANSITION_MS } from './navigation';

describe('Navigation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('completes a page route with the result it is popped with', async () => {
    const nav = new Navigation();
    nav.setRoot('/HomePage');
    const result = nav.push<string>('/ScanPage');
    expect(nav.currentRouteName).toBe('/ScanPage');
    nav.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(nav.currentRouteName).toBe('/HomePage');
  });

  it('never pops the first screen', () => {
    const nav = new Navigation();
    nav.setRoot('/HomePage');
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('closes all dialogs with absent results and keeps the pages', async () => {
    const nav = new Navigation();
    nav.setRoot('/HomePage');
    const first = nav.openDialog('AppDialog');
    const second = nav.openDialog('AppDialog');
    expect(nav.isDialogOpen).toBe(true);
    nav.closeAllDialogs();
    // Dialogs are removed from the top down, so the second settles first; Promise.all still
    // reports results in argument order.
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(nav.isDialogOpen).toBe(false);
    expect(nav.currentRouteName).toBe('/HomePage');
  });

  it('replaces the top page and completes the replaced route', async () => {
    const nav = new Navigation();
    nav.setRoot('/HomePage');
    const zero = nav.push('/AdjustZeroPage');
    // The object is the new page's args, not a result: the third parameter is left out, so the
    // replaced route completes with undefined.
    void nav.replace('/AdjustZeroSuccessPage', { ok: true });
    await expect(zero).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['/HomePage', '/AdjustZeroSuccessPage']);
  });

  it('reports a page fully visible only after its transition, and hidden once covered', () => {
    const nav = new Navigation();
    nav.setRoot('/HomePage');
    void nav.push('/DetailPage');
    const detail = nav.top!;
    const seen: number[] = [];
    nav.visibility(detail.id).subscribe((v) => seen.push(v));
    vi.advanceTimersByTime(TRANSITION_MS - 1);
    // Subscribing delivers the current 0 at once, and 299 ms of the 300 ms slide adds nothing.
    expect(seen).toEqual([0]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([0, 1]);
    void nav.openDialog('AppDialog');
    expect(seen).toEqual([0, 1]);
    nav.closeAllDialogs();
    void nav.push('/DfuPage');
    // Covering drops the value to 0 at once, while uncovering after the pop waits a full
    // transition again.
    expect(seen).toEqual([0, 1, 0]);
    nav.pop();
    vi.advanceTimersByTime(TRANSITION_MS);
    expect(seen).toEqual([0, 1, 0, 1]);
  });

  it('refuses the system back action while an interceptor or the overlay says so', () => {
    const nav = new Navigation();
    nav.setRoot('/HomePage');
    void nav.push('/DfuPage');
    let transferring = true;
    const remove = nav.addPopInterceptor(() => transferring);
    expect(nav.handleSystemBack()).toBe(false);
    transferring = false;
    // The interceptor now allows going back, so only the overlay check can refuse.
    let overlay = true;
    nav.backBlocked = () => overlay;
    expect(nav.handleSystemBack()).toBe(false);
    overlay = false;
    remove();
    expect(nav.handleSystemBack()).toBe(true);
    expect(nav.currentRouteName).toBe('/HomePage');
  });
});
