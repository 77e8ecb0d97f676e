// The cloud client loads ky with its first request; loaded here, the first call works for less real time.
import 'ky';
import { createCloudApp } from '../../../../cloud/server';
import { ApiService } from '../../../api_service/api_service';
import { Get } from '../../../base/registry';
import { clockWait, countingCalls } from '../../../core/testing/cloud_calls';

export interface CloudRecords {
  readonly records: readonly { productSn: string | null; deviceType: string | null; detectionData: string }[];
  readonly fixes: readonly { id: string }[];
}

export interface LocalCloud {
  readonly api: ApiService;
  /** The uploaded self-check records and reported repairs. */
  records(): Promise<CloudRecords>;
  /** Every API request, oldest first. */
  requests(): Promise<readonly { path: string; query: string }[]>;
  /** Plays a fault on the next matching requests (see the local cloud's README). */
  fault(fault: Record<string, unknown>): Promise<void>;
}

/**
 * The local cloud in this process, behind a registered cloud client (no network, no port). The client's
 * calls are counted and a fault's delay waits on the clock, so the rigs' clock helpers hold a fake clock
 * while an answer is still on its way.
 */
export function localCloud(): LocalCloud {
  const app = createCloudApp({ faultDelay: clockWait });
  const call = (path: string, init?: RequestInit) =>
    Promise.resolve(app.fetch(new Request(`http://localhost${path}`, init)));
  const api = Get.put(
    countingCalls(
      new ApiService({
        baseUrl: 'http://localhost/nuv/admin/api/',
        allowLoopbackHttp: true,
        fetch: (input, init) => Promise.resolve(app.fetch(new Request(input, init))),
        print: () => {},
      }),
    ),
    ApiService,
  );
  return {
    api,
    records: async () => (await (await call('/admin/records.json')).json()) as CloudRecords,
    requests: async () => (await (await call('/admin/requests.json')).json()) as { path: string; query: string }[],
    fault: async (fault) => {
      await call('/admin/faults', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(fault),
      });
    },
  };
}
