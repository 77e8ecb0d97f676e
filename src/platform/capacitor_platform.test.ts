/*
 * Checks how capacitorPorts puts the phone's ports together: adapters handed in must come out as
 * the same objects, while the small ports are built inside as Capacitor classes.
 */
import { describe, expect, it } from 'vitest';
import { UnavailableBleCentral } from './ble/unavailable_ble_central';
import { capacitorPorts } from './capacitor_platform';
import { CapacitorLegacyStore } from './legacy_store/capacitor_legacy_store';
import { CapacitorPermissions } from './permissions/capacitor_permissions';
import { BleDfuClient } from './dfu/ble_dfu_client';
import { MemoryCacheFiles } from './files/memory_cache_files';
import { NodeSql } from './sql/testing/node_sql';
import { CapacitorSystemUi } from './system_ui/capacitor_system_ui';

describe('capacitorPorts', () => {
  it('builds the phone ports around the given BLE central without touching the native side', async () => {
    const ble = new UnavailableBleCentral();
    const sql = new NodeSql('/tmp/tamrovi-unused');
    const cacheFiles = new MemoryCacheFiles();
    const dfu = new BleDfuClient(ble, cacheFiles);
    const ports = capacitorPorts(ble, { sql, cacheFiles, dfu });
    // toBe compares identity, so a wrapped or rebuilt adapter would fail; the DFU client must stay
    // the one tied to this BLE central.
    expect(ports.dfu).toBe(dfu);
    expect(ports.ble).toBe(ble);
    expect(ports.sql).toBe(sql);
    // These are created inside the call, so only their class can be checked.
    expect(ports.permissions).toBeInstanceOf(CapacitorPermissions);
    expect(ports.systemUi).toBeInstanceOf(CapacitorSystemUi);
    expect(ports.legacyStore).toBeInstanceOf(CapacitorLegacyStore);
    // Off the phone no host registers the older-store reader, so there is nothing to take over.
    await expect(ports.legacyStore.start()).resolves.toBeUndefined();
  });
});
