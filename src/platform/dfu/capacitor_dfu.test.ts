/*
 * Tests the phone adapter CapacitorDfu against a fake of the native plugin. setup stores a secure
 * package in memory files and returns the adapter, the fake and a log that the handlers write to.
 * A typical test calls startDfu, lets pending work finish with flush, plays native events through
 * emit, and then checks how the promise settled and what the handlers logged. flush must come
 * before emit, because an event sent before the adapter listens is lost.
 */
import type { DfuUpdate } from '@microbit/capacitor-community-nordic-dfu';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIRMWARE_LINES } from '../../../cloud/catalogue';
import { PACKAGES_DIR } from '../../../scripts/make_firmware_packages';
import { makeFirmwareImage } from '../../../simulator/dfu/firmware_image';
import { buildSecurePackage } from '../../../simulator/dfu/package_writer';
import { DFU_OPTIONS } from './app_dfu_options';
import { MemoryCacheFiles } from '../files/memory_cache_files';
import { CapacitorDfu, type NordicDfuPluginLike, pluginOptions } from './capacitor_dfu';
import { DfuError } from './dfu_error';
import type { DfuRequest } from './dfu_port';

/**
 * The plugin's JavaScript side as it behaves: `startDFU` answers once the native service runs (or rejects bad
 * input), and everything after comes as "DFUStateChanged" events, which the test plays with `emit`.
 */
function fakePlugin(options: { reject?: string } = {}) {
  // Tests read the size of this set to see that the adapter has let go of its listener once an
  // update ends.
  const listeners = new Set<(u: DfuUpdate) => void>();
  const starts: unknown[] = [];
  let removed = 0;
  const plugin: NordicDfuPluginLike = {
    async startDFU(input) {
      // Noted before a rejection, so refused starts count too.
      starts.push(input);
      if (options.reject) throw new Error(options.reject);
    },
    async addListener(_event, handler) {
      listeners.add(handler);
      return {
        remove: async () => {
          listeners.delete(handler);
          removed++;
        },
      };
    },
  };
  const emit = (state: string, data: Record<string, unknown> = {}) => {
    // Works on a copy, because a listener may be removed while the event is being handed out.
    for (const l of [...listeners]) l({ state, data } as unknown as DfuUpdate);
  };
  return { plugin, starts, emit, listeners, removed: () => removed };
}

async function setup(reject?: string) {
  const files = new MemoryCacheFiles();
  // The image is really built and packed, since the adapter checks the package before it starts
  // the plugin; made-up bytes would end in a package error.
  const image = makeFirmwareImage({ firmwareRevision: 'V2.70', deviceType: 'VEK' }, 4096);
  const path = await files.write(
    'V2.70.zip',
    buildSecurePackage({ name: 'app', image, fwVersion: 1, hwVersion: 52, sdReq: [0xb7] }),
  );
  const fake = fakePlugin({ reject });
  const log: string[] = [];
  const request: DfuRequest = {
    address: 'C0:11:22:33:44:55',
    filePath: path,
    name: 'VEK_1234',
    options: DFU_OPTIONS,
    handlers: {
      onDfuProcessStarted: (a) => log.push(`started ${a}`),
      onProgressChanged: (a, p, _s, _v, part, parts) => log.push(`progress ${a} ${p} ${part}/${parts}`),
      onError: (a, e, t, m) => log.push(`error ${a} ${e} ${t} ${m}`),
      onDfuCompleted: (a) => log.push(`completed ${a}`),
    },
  };
  return { dfu: new CapacitorDfu(files, fake.plugin), fake, log, request, files };
}

/**
 * A timer runs only after the queued promise callbacks, so the adapter's chain of awaits gets
 * through to the plugin before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the phone DFU adapter', () => {
  it('maps the screen options one by one to the plugin', () => {
    // toEqual fails on an extra key that has a value, so this fixes the whole mapping: dataDelay
    // arrives as dataObjectDelay, and fileInAsset is not passed on.
    expect(pluginOptions(DFU_OPTIONS, 'secure')).toEqual({
      disableNotification: true,
      keepBond: false,
      packetReceiptNotificationsEnabled: false,
      startAsForegroundService: false,
      dataObjectDelay: 400,
      numberOfRetries: 10,
      forceDfu: false,
      unsafeExperimentalButtonlessServiceInSecureDfuEnabled: true,
    });
    // The optional settings need a check of their own because DFU_OPTIONS has none of them;
    // numberOfPackets arrives under another name.
    expect(
      pluginOptions({ ...DFU_OPTIONS, numberOfPackets: 8, restoreBond: true, rebootTime: 900 }, 'secure'),
    ).toMatchObject({
      packetsReceiptNotificationsValue: 8,
      restoreBond: true,
      rebootTime: 900,
    });
  });

  // One case per firmware line of the catalogue, with its last listed release, so a new line is
  // covered without changing this test.
  it.each(
    FIRMWARE_LINES.map((line) => [
      `${line.product} (${line.key.by === 'hardware' ? line.key.hardware : `${line.key.deviceType}, new ${line.key.newVersion}`})`,
      line.protocol,
      line.releases.at(-1)!.fileName,
    ]),
  )('starts a %s meter’s %s package with the MTU request as that protocol needs', async (_kind, protocol, file) => {
    const { dfu, fake, request, files } = await setup();
    const filePath = await files.write('package.zip', new Uint8Array(readFileSync(join(PACKAGES_DIR, file))));
    // Not awaited: only the recorded start matters here, and a rejection is swallowed so that it
    // cannot surface as unhandled.
    void dfu.startDfu({ ...request, filePath }).catch(() => {});
    await flush();
    const [start] = fake.starts as { dfuOptions: Record<string, unknown> }[];
    // Legacy DFU: the library would size packets from a larger MTU, which the 20-byte packet characteristic refuses.
    if (protocol === 'legacy') expect(start?.dfuOptions.disableMtuRequest).toBe(true);
    else expect(start?.dfuOptions).not.toHaveProperty('disableMtuRequest');
    expect(start?.dfuOptions).toMatchObject({ dataObjectDelay: 400, numberOfRetries: 10 });
    fake.emit('DFU_COMPLETED', { deviceAddress: request.address });
  });

  it('completes on DFU_COMPLETED, not when the plugin has started its service', async () => {
    const { dfu, fake, log, request } = await setup();
    let settled = false;
    const done = dfu.startDfu(request).then(() => {
      settled = true;
    });
    await flush();
    expect(fake.starts).toEqual([
      {
        deviceAddress: 'C0:11:22:33:44:55',
        deviceName: 'VEK_1234',
        filePath: request.filePath,
        dfuOptions: pluginOptions(DFU_OPTIONS, 'secure'),
      },
    ]);
    fake.emit('DEVICE_CONNECTING', { deviceAddress: 'C0:11:22:33:44:55' });
    fake.emit('DFU_PROCESS_STARTED', { deviceAddress: 'C0:11:22:33:44:55' });
    fake.emit('DFU_PROGRESS', {
      deviceAddress: 'C0:11:22:33:44:55',
      percent: 42,
      speed: 1.5,
      avgSpeed: 1.2,
      currentPart: 1,
      partsTotal: 1,
    });
    await flush();
    // The plugin's own promise has resolved by now; if the adapter simply passed that on, settled
    // would be true.
    expect(settled).toBe(false);
    fake.emit('DFU_COMPLETED', { deviceAddress: 'C0:11:22:33:44:55' });
    await done;
    expect(log).toEqual([
      'started C0:11:22:33:44:55',
      'progress C0:11:22:33:44:55 42 1/1',
      'completed C0:11:22:33:44:55',
    ]);
    expect(fake.listeners.size).toBe(0);
  });

  // The last row has the wrong types, a text for the number and a number for the message; it must
  // turn into 4104 rather than 4096.
  it.each([
    [{ error: 4102, errorType: 0, message: 'DFU SERVICE NOT FOUND' }, '4102', 'DFU SERVICE NOT FOUND'],
    [{ error: 8709, errorType: 3, message: 'REMOTE DFU INVALID OBJECT' }, '8709', 'REMOTE DFU INVALID OBJECT'],
    [{ error: '4096', message: 42 }, '4104', 'DFU INVALID RESPONSE'],
  ])('fails on DFU_FAILED %j with code %s, after the error handler', async (data, code, message) => {
    const { dfu, fake, log, request } = await setup();
    const done = dfu.startDfu(request);
    // Marks the promise as handled from the start; done itself still rejects for the check below.
    done.catch(() => {});
    await flush();
    fake.emit('DFU_FAILED', { deviceAddress: 'C0:11:22:33:44:55', ...data });
    // Turns the rejection into a value; if the update completed instead, the value is undefined
    // and the next check fails.
    const error = await done.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DfuError);
    expect((error as DfuError).code).toBe(code);
    expect((error as DfuError).message).toBe(message);
    // The error type may be any one digit, as the third row gives none.
    expect(log.at(-1)).toMatch(new RegExp(`^error C0:11:22:33:44:55 ${code} \\d ${message}$`));
    expect(fake.listeners.size).toBe(0);
  });

  it('fails on DFU_ABORTED', async () => {
    const { dfu, fake, request } = await setup();
    const done = dfu.startDfu(request);
    done.catch(() => {});
    await flush();
    fake.emit('DFU_ABORTED', {});
    await expect(done).rejects.toMatchObject({ code: 'DFU_ABORTED' });
  });

  // The plugin explains a refusal only by its text, so two texts map to numeric codes and the
  // third becomes DFU_START_REJECTED.
  it.each([
    ['File not found: /data/x.zip', '4097'],
    ['File type not supported', '4105'],
    ['Invalid Bluetooth address: xx', 'DFU_START_REJECTED'],
  ])('turns the plugin refusing "%s" into code %s and stops listening', async (reason, code) => {
    const { dfu, fake, request } = await setup(reason);
    await expect(dfu.startDfu(request)).rejects.toMatchObject({ name: 'DfuError', code, message: reason });
    expect(fake.listeners.size).toBe(0);
    expect(fake.removed()).toBe(1);
  });

  it('checks the package before handing it to the library, with the same message as in the browser', async () => {
    const { dfu, fake, log, request, files } = await setup();
    // An HTML page under a .zip name: the content decides, not the extension.
    const path = await files.write('broken.zip', new TextEncoder().encode('<html>502</html>'));
    await expect(dfu.startDfu({ ...request, filePath: path })).rejects.toMatchObject({
      code: '4099',
      message: 'Invalid firmware package: the file is not a ZIP archive',
    });
    await expect(dfu.startDfu({ ...request, filePath: 'memory-cache/missing.zip' })).rejects.toMatchObject({
      code: '4097',
    });
    // An empty list shows that the plugin was not called for either file, yet onError was called
    // both times.
    expect(fake.starts).toEqual([]);
    expect(log).toEqual([
      'error C0:11:22:33:44:55 4099 0 Invalid firmware package: the file is not a ZIP archive',
      'error C0:11:22:33:44:55 4097 0 DFU FILE NOT FOUND',
    ]);
  });

  it('runs one update at a time and refuses packages bundled as assets', async () => {
    const { dfu, fake, request } = await setup();
    const first = dfu.startDfu(request);
    await flush();
    // The refusal must leave the first update alone, which is why that one is completed
    // afterwards.
    await expect(dfu.startDfu(request)).rejects.toMatchObject({ code: 'DFU_BUSY' });
    fake.emit('DFU_COMPLETED', {});
    await first;
    await expect(dfu.startDfu({ ...request, options: { ...DFU_OPTIONS, fileInAsset: true } })).rejects.toMatchObject({
      code: 'DFU_START_REJECTED',
    });
    // One start in total: neither refused call reached the plugin.
    expect(fake.starts).toHaveLength(1);
  });

  it('keeps going when a handler throws', async () => {
    const { dfu, fake, request } = await setup();
    const done = dfu.startDfu({
      ...request,
      handlers: {
        onProgressChanged: () => {
          throw new Error('view gone');
        },
      },
    });
    await flush();
    // The throwing handler runs here. If its error got out of emit, the completion below would not
    // be reached.
    fake.emit('DFU_PROGRESS', { percent: 10 });
    fake.emit('DFU_COMPLETED', {});
    await expect(done).resolves.toBeUndefined();
  });
});
