import { type ReactNode, Suspense, lazy } from 'react';
import { type RouteViewProps, registerDialog, registerPage } from '../../app/routes';
import { AppDialog } from '../../widget/app_dialog';
import { CONNECTIVITY_DIALOG, DETAIL_ROUTE } from './detail_routes';

// The dashboard and its views load on demand, when the first meter has been connected.
const DetailPageView = lazy(() => import('./detail_page_view'));

/** The detail screen: the dashboard of the connected meter; its route argument is the meter's model. */
export function DetailPage(props: RouteViewProps): ReactNode {
  return (
    <Suspense fallback={<div className="route-loading" />}>
      <DetailPageView {...props} />
    </Suspense>
  );
}

registerPage(DETAIL_ROUTE, DetailPage);
// The no-network dialog is the prompt dialog under its own route name.
registerDialog(CONNECTIVITY_DIALOG, AppDialog);
