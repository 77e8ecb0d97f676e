/*
 * Checks that toEntity carries the stored columns of a model over, comparing through toJson so
 * that absent fields show as null and the flag as 1 or 0.
 */
import { describe, expect, it } from 'vitest';
import { DeviceModel } from '../model/device_model';
import { toEntity } from './device_model_entity';

describe('toEntity', () => {
  it('converts a model to the stored row without the partner id', () => {
    const full = new DeviceModel({
      name: 'KLT_L1000',
      address: 'AA',
      hardware: 'H1',
      firmware: '2.0',
      inTransportMode: true,
      deviceSN: 'RX12345',
      deviceID: 'L1000',
      rssi: -50,
      connected: true,
      isDoubleSlide: true,
      rightDeviceModel: new DeviceModel({ name: 'KLT_R1001', address: 'BB' }),
    });
    // toEqual rejects extra keys, so rssi, connected and inTransportMode must not reach the row.
    expect(toEntity(full, 4).toJson()).toEqual({
      id: 4,
      name: 'KLT_L1000',
      address: 'AA',
      hardware: 'H1',
      firmware: '2.0',
      rightDeviceId: null,
      deviceSN: 'RX12345',
      deviceID: 'L1000',
      isDoubleSlide: 1,
    });
    // toMatchObject compares just the listed keys.
    expect(toEntity(new DeviceModel({ name: 'VEK', address: 'CC' })).toJson()).toMatchObject({
      id: null,
      hardware: null,
      isDoubleSlide: 0,
    });
  });
});
