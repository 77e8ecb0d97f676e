// A page that drives the device store and the cloud client in the browser with the adapters the app
// uses, so that the browser tests can write, reload and read back through the real engine and
// IndexedDB, and talk to the local cloud from a real page.
import { ApiService } from '../../src/api_service/api_service';
import { resolveCloudEndpoint } from '../../src/api_service/cloud_url_policy';
import { HitchRecordReq } from '../../src/api_service/hitch_record_req';
import { DatabaseHelper } from '../../src/database/database_helper';
import { RealmDeviceEntity } from '../../src/database/realm_device_entity';
import { currentLocale } from '../../src/base/locale/current_locale';
import { webSqlWorker } from '../../src/platform/sql/worker_web_sql';

// The worker starts with the first open, as a page that has not needed the store yet would have it.
const store = new DatabaseHelper({
  open: (fileName, schema) => webSqlWorker().open(fileName, schema),
  setAside: (fileName, stamp) => webSqlWorker().setAside(fileName, stamp),
});
const resets: string[] = [];
store.resets.subscribe((reset) => resets.push(reset.keptAs));

/** Shows the table on the page, rewritten at every table the store sends (as the home list is). */
function showTable(): void {
  const rows = document.getElementById('rows') as HTMLUListElement;
  store.all.subscribe((table) => {
    rows.replaceChildren(
      ...table.map((row) => {
        const item = document.createElement('li');
        item.textContent = row.address;
        return item;
      }),
    );
    rows.dataset.shown = 'true';
  });
}

const storeHarness = {
  open: () => store.ensureInitialized(),
  /** Opens the store and shows its table from then on. */
  show: async () => {
    await store.ensureInitialized();
    showTable();
  },
  save: (address: string, name = `KLT_L${address}`) => store.saveOrUpdate(new RealmDeviceEntity({ name, address })),
  remove: (address: string) => store.deleteByAddress(address),
  addresses: async () => (await store.findAll()).map((row) => row.address),
  deleteAll: () => store.deleteAll(),
  /** The names the damaged files were kept under, one per reset. */
  resets: () => [...resets],
};

const api = new ApiService({
  ...resolveCloudEndpoint({ pageOrigin: location.origin, native: false, development: false }),
  print: () => {},
});
api.onInit();
currentLocale.value = { languageCode: 'de' };

const cloudHarness = {
  baseUrl: () => resolveCloudEndpoint({ pageOrigin: location.origin, native: false, development: false }).baseUrl,
  newest: async (hardware: string) => (await api.getFirmwareVersion(hardware)).data?.updateContentWithLang,
  question: async (deviceType: string) => (await api.getQuestion(deviceType)).data,
  upload: async (detectionData: string) =>
    (
      await api.uploadHitchRecord(
        new HitchRecordReq({ productSn: 'RX20481', deviceId: '1000', detectionData, deviceType: 'KLT_L' }),
      )
    ).data,
  download: async (url: string) => (await api.downloadDio.download(url)).length,
  downloadError: async (url: string) => {
    try {
      await api.downloadDio.download(url);
      return 'downloaded';
    } catch (error) {
      return (error as Error).name;
    }
  },
};

declare global {
  interface Window {
    storeHarness: typeof storeHarness;
    cloudHarness: typeof cloudHarness;
  }
}

window.storeHarness = storeHarness;
window.cloudHarness = cloudHarness;
document.getElementById('status')!.textContent = 'ready';
