import type { Observable } from 'rxjs';
import { map } from 'rxjs';
import type { DfuPort, DfuRequest } from '../dfu/dfu_port';
import {
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionEvent,
  type BleConnectionState,
  BleError,
  type BleLogLevel,
  type BleScanOptions,
  type BleScanResult,
  type BleService,
} from './ble_central';
import type { WebBluetoothCentral } from './web_bluetooth_central';
import { bootloaderRequestOptions } from './web_bluetooth_options';

/** Asks the rider to pick the meter's bootloader in the chooser; resolves true from the rider's tap. */
export type BootloaderPrompt = () => Promise<boolean>;

/**
 * The central as the firmware transfer sees it in a browser. A meter that restarts in its bootloader under another
 * address is a new device to the browser, which only the rider can allow: when the meter cannot be reached again
 * after it dropped the link, the rider is asked to pick the bootloader in the chooser, and from then on the meter's
 * identifier stands for the bootloader.
 */
export class BootloaderAwareCentral implements BleCentral {
  private readonly alias = new Map<string, string>();
  private readonly linked = new Set<string>();
  private readonly dropped = new Set<string>();

  constructor(
    private readonly central: WebBluetoothCentral,
    private readonly askForBootloader: BootloaderPrompt,
  ) {
    // Only a link that was up and went down counts as the meter's restart; a failed attempt does not.
    central.connectionEvents.subscribe((event) => {
      const meter = this.meterOf(event.remoteId);
      if (event.state === 'connected') this.linked.add(meter);
      else if (event.state === 'disconnected' && this.linked.delete(meter)) this.dropped.add(meter);
    });
  }

  /** A new transfer starts from the meter itself. */
  reset(): void {
    this.alias.clear();
    this.dropped.clear();
    for (const id of this.central.connectedDevices) this.linked.add(id);
  }

  private target(remoteId: string): string {
    return this.alias.get(remoteId) ?? remoteId;
  }

  private meterOf(remoteId: string): string {
    for (const [meter, bootloader] of this.alias) if (bootloader === remoteId) return meter;
    return remoteId;
  }

  async connect(remoteId: string, options: { timeoutMs: number }): Promise<void> {
    try {
      await this.central.connect(this.target(remoteId), options);
      return;
    } catch (error) {
      if (this.alias.has(remoteId) || !this.dropped.has(remoteId)) throw error;
      if (!(error instanceof BleError) || (error.kind !== 'timeout' && error.kind !== 'gatt')) throw error;
      if (!(await this.askForBootloader())) throw error;
    }
    const picked = await this.central.pick(bootloaderRequestOptions());
    if (typeof picked === 'string') throw new BleError('notFound', `the meter's bootloader was not picked (${picked})`);
    this.alias.set(remoteId, picked.id);
    await this.central.connect(picked.id, options);
  }

  disconnect(remoteId: string): Promise<void> {
    return this.central.disconnect(this.target(remoteId));
  }

  connectionState(remoteId: string): BleConnectionState {
    return this.central.connectionState(this.target(remoteId));
  }

  get connectionEvents(): Observable<BleConnectionEvent> {
    return this.central.connectionEvents.pipe(map((event) => ({ ...event, remoteId: this.meterOf(event.remoteId) })));
  }

  get connectedDevices(): readonly string[] {
    return this.central.connectedDevices.map((id) => this.meterOf(id));
  }

  discoverServices(remoteId: string): Promise<readonly BleService[]> {
    return this.central.discoverServices(this.target(remoteId));
  }

  // Characteristics carry the identifier of the device they were found on, so the calls below go straight through.
  read(c: BleCharacteristic): Promise<Uint8Array> {
    return this.central.read(c);
  }
  write(c: BleCharacteristic, value: Uint8Array): Promise<void> {
    return this.central.write(c, value);
  }
  writeWithoutResponse(c: BleCharacteristic, value: Uint8Array): Promise<void> {
    return this.central.writeWithoutResponse(c, value);
  }
  setNotifyValue(c: BleCharacteristic, enabled: boolean): Promise<void> {
    return this.central.setNotifyValue(c, enabled);
  }
  valueStream(c: BleCharacteristic): Observable<Uint8Array> {
    return this.central.valueStream(c);
  }
  readRssi(remoteId: string): Promise<number> {
    return this.central.readRssi(this.target(remoteId));
  }

  isSupported(): Promise<boolean> {
    return this.central.isSupported();
  }
  get adapterState(): BleAdapterState {
    return this.central.adapterState;
  }
  get adapterStateStream(): Observable<BleAdapterState> {
    return this.central.adapterStateStream;
  }
  get isScanning(): boolean {
    return this.central.isScanning;
  }
  get isScanningStream(): Observable<boolean> {
    return this.central.isScanningStream;
  }
  startScan(options: BleScanOptions): Promise<void> {
    return this.central.startScan(options);
  }
  stopScan(): Promise<void> {
    return this.central.stopScan();
  }
  get scanResults(): Observable<readonly BleScanResult[]> {
    return this.central.scanResults;
  }
  get lastScanResults(): readonly BleScanResult[] {
    return this.central.lastScanResults;
  }
  setLogLevel(level: BleLogLevel): void {
    this.central.setLogLevel(level);
  }
}

/** The TypeScript DFU client over Web Bluetooth, with the second pick of the bootloader where it is needed. */
export class WebBluetoothDfu implements DfuPort {
  constructor(
    private readonly central: BootloaderAwareCentral,
    private readonly client: DfuPort,
  ) {}

  async startDfu(request: DfuRequest): Promise<void> {
    this.central.reset();
    await this.client.startDfu(request);
  }
}
