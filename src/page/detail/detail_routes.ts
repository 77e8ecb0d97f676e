import { DIALOGS, ROUTES } from '../../app/route_names';
/** The route name of the detail screen, which the charging warning checks is still on top. */
export const DETAIL_ROUTE = ROUTES.detail;
/** The route name of the no-network dialog; the home screen closes it when the network returns. */
export const CONNECTIVITY_DIALOG = DIALOGS.connectivity;
