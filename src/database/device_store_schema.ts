import type { SqlSchema } from '../platform/sql/sql_port';

// The device store's file and schema, apart from the store itself: the browser's start-up opens the file
// before the app's code has loaded.

export const DEVICE_STORE_FILE = 'nuv.db';

export const DEVICE_STORE_SCHEMA: SqlSchema = {
  version: 1,
  create: [
    'CREATE TABLE DeviceModel (id INTEGER PRIMARY KEY autoincrement, name TEXT, address TEXT, hardware TEXT, firmware TEXT, rightDeviceId INTEGER, deviceSN TEXT, deviceID TEXT, isDoubleSlide INT)',
  ],
};
