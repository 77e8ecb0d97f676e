import { registerLazyPage } from '../../app/routes';
import { DFU_ROUTE } from './dfu_route_name';

// The firmware screen and the DFU code behind it load when the screen is first opened.
registerLazyPage(DFU_ROUTE, () => import('./dfu_page'));
