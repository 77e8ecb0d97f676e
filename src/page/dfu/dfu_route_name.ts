import { ROUTES } from '../../app/route_names';
/** The route name of the firmware screen, which the dashboard pushes. */
export const DFU_ROUTE = ROUTES.dfu;
