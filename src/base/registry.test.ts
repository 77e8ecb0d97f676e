/*
 * Drives the shared `Get` registry with a controller that logs its life cycle, on a fake clock so
 * that frames and intervals pass on demand. The instances are registered under an abstract class,
 * which shows that the key need not be the instance's own class.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { Get, NotRegisteredError } from './registry';

abstract class Service extends Controller {}

class Recorder extends Service {
  constructor(readonly log: string[]) {
    super();
  }
  override onInit() {
    this.log.push('init');
    // The interval belongs to the controller, so `dispose` has to stop it; a leaked one would keep
    // adding "tick".
    this.setRepeating(() => this.log.push('tick'), 10);
  }
  override onReady() {
    this.log.push('ready');
  }
  override onClose() {
    this.log.push('close');
  }
}

describe('Registry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Runs while the fake clock is still installed, so closing the leftovers clears the timers on
    // the clock that made them.
    Get.reset();
    vi.useRealTimers();
  });

  it('runs init at once, ready after the next frame and close on removal, releasing timers', () => {
    const log: string[] = [];
    Get.put(new Recorder(log), Service);
    expect(log).toEqual(['init']);
    vi.advanceTimersByTime(0);
    expect(log).toEqual(['init', 'ready']);
    // The interval started at 0 ms, so 10 ms give exactly one tick; the 100 ms after the removal
    // add none.
    vi.advanceTimersByTime(10);
    expect(Get.delete(Service)).toBe(true);
    vi.advanceTimersByTime(100);
    expect(log).toEqual(['init', 'ready', 'tick', 'close']);
  });

  it('finds by abstract type and fails when nothing is registered', () => {
    const recorder = Get.put(new Recorder([]), Service);
    expect(Get.find(Service)).toBe(recorder);
    Get.delete(Service);
    expect(() => Get.find(Service)).toThrow(NotRegisteredError);
    expect(Get.isRegistered(Service)).toBe(false);
  });

  it('skips ready for an instance removed before its first frame', () => {
    const log: string[] = [];
    Get.put(new Recorder(log), Service);
    Get.delete(Service);
    vi.advanceTimersByTime(10);
    expect(log).toEqual(['init', 'close']);
  });

  it('replacing an instance closes the previous one', () => {
    const first: string[] = [];
    Get.put(new Recorder(first), Service);
    Get.put(new Recorder([]), Service);
    expect(first).toContain('close');
  });
});
