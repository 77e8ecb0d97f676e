import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { markFirstScreenShown } from '../../app/first_screen';
import { registerPage } from '../../app/routes';
import { RxList } from '../../base/rx';
import { useRx } from '../../app/use_rx';
import { tr } from '../../i18n/index';
import { LanguageButton } from '../../i18n/language_button';
import type { DeviceModel } from '../../model/device_model';
import '../../widget/app_dialog';
import { AssetImage } from '../../widget/asset_image';
import { DeviceModelViewMode, shownWebAddress } from './device_model_rules';
import { DeviceModelView } from './device_model_view';
import { WaitingForFirmware } from '../dfu/waiting_for_firmware';
import { waitingFor } from '../dfu/bootloader_watch';
import { useWaitingMeters } from '../dfu/use_waiting_meters';
import type { HomeLogic } from './home_logic';
import { MAKER_WEB_URL } from './maker_web_url';
import { useHomeLogic } from './use_home_controller';
import './home_page.css';
import { ROUTES } from '../../app/route_names';

const NO_DEVICES = new RxList<DeviceModel>();
/** How long after the list shows the device layer starts loading. */
const DEVICE_LAYER_PREFETCH_DELAY_MS = 500;

/** The first screen: the stored meters, "添加设备", the app's version and the maker's web address. */
export function HomePage(): ReactNode {
  const logic = useHomeLogic();
  return (
    <div className="home-page">
      <header className="home-top-bar">
        <div className="home-top-bar-start">
          <LanguageButton />
        </div>
        <h1 className="home-title">
          <AssetImage path="assets/image/welcome_logo.png" width={100} height={20} alt={tr('Tamrovi')} />
        </h1>
        <div className="home-top-bar-end">
          <DeleteAllButton logic={logic} />
        </div>
      </header>
      <main className="home-panel">
        <WaitingForFirmware />
        {logic ? <HomeDeviceList logic={logic} /> : <EmptyList />}
        <div className="home-footer">
          <button
            type="button"
            className="home-add-button"
            data-testid="add-device"
            onClick={() => void logic?.addDevice()}
          >
            {tr('添加设备')}
          </button>
          {logic && <VersionLine logic={logic} />}
          <button type="button" className="home-web-link" onClick={() => logic?.openMakerWebsite()}>
            {shownWebAddress(MAKER_WEB_URL)}
          </button>
        </div>
      </main>
    </div>
  );
}

/** The stored meters, or the empty view; one item's swipe actions show at a time. */
function HomeDeviceList({ logic }: { logic: HomeLogic }): ReactNode {
  const list = useRx(logic.deviceList);
  const [openAddress, setOpenAddress] = useState<string | null>(null);
  const onConnect = useCallback(
    (model: DeviceModel) => {
      setOpenAddress(null);
      void logic.onConnectTap(model);
    },
    [logic],
  );
  const onDisconnect = useCallback(() => void logic.disconnect(), [logic]);
  const onDelete = useCallback((model: DeviceModel) => logic.deleteItem(model), [logic]);
  const onActionsOpenChange = useCallback((model: DeviceModel, open: boolean) => {
    setOpenAddress((current) => (open ? model.address : current === model.address ? null : current));
  }, []);
  const read = useRx(logic.storeRead);
  // The banner's own watch: a row says what the banner says, and a tap on it finishes that update.
  const waiting = useWaitingMeters();
  // The managers load once the list (or the empty view) shows, a moment later, ahead of the first tap on a
  // meter: the list itself does not wait for them.
  useEffect(() => {
    if (!read) return;
    markFirstScreenShown();
    const timer = setTimeout(() => logic.prefetchDeviceLayer(), DEVICE_LAYER_PREFETCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [logic, read]);
  if (list.length === 0) return read ? <EmptyList /> : <StoreLoading />;
  return (
    <div className="home-list" data-testid="home-list">
      {list.map((model) => (
        <DeviceModelView
          key={model.address}
          model={model}
          mode={DeviceModelViewMode.home}
          waitingVersion={waitingFor(waiting, model)?.update.version}
          actionsOpen={openAddress === model.address}
          onActionsOpenChange={onActionsOpenChange}
          onConnect={onConnect}
          onDisconnect={onDisconnect}
          onDelete={onDelete}
        />
      ))}
    </div>
  );
}

/** "全部删除": marked unavailable while nothing is listed, when a tap asks nothing. */
function DeleteAllButton({ logic }: { logic: HomeLogic | undefined }): ReactNode {
  const empty = useRx(logic?.deviceList ?? NO_DEVICES).length === 0;
  return (
    <button
      type="button"
      className="home-delete-all"
      data-testid="delete-all"
      aria-disabled={empty}
      onClick={() => void logic?.requestDeleteAll()}
    >
      {tr('全部删除')}
    </button>
  );
}

/** The panel while the store's table is on its way: neither meters nor "no meters yet". */
function StoreLoading(): ReactNode {
  return <div className="home-list" data-testid="home-loading" aria-busy="true" />;
}

function EmptyList(): ReactNode {
  return (
    <div className="home-list home-empty" data-testid="home-empty">
      <AssetImage path="assets/image/icon_empty.png" width={120} />
      <div className="home-empty-text">{tr('您还未连接设备,请添加设备')}</div>
    </div>
  );
}

function VersionLine({ logic }: { logic: HomeLogic }): ReactNode {
  const version = useRx(logic.appVersion);
  return (
    <div className="home-version" data-testid="app-version">
      {tr('APP版本')} V{version}
    </div>
  );
}

registerPage(ROUTES.home, HomePage);
