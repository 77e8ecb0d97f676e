/*
 * Renders one of three views, picked by the controller's phase: choosing the reference, riding, or
 * the result. One ReferenceRideLogic is handed to whichever view is mounted, so the views share
 * their state through it and not through props passed between them.
 */
import type { ReactNode } from 'react';
import { type RouteViewProps, registerPage } from '../../app/routes';
import { usePageController } from '../../app/use_page_controller';
import { useRx } from '../../app/use_rx';
import { LifePage } from '../../widget/life_page';
import { NuvScaffold } from '../../widget/nuv_scaffold';
import { REFERENCE_RIDE_ROUTE, ReferenceRideLogic } from './reference_ride_logic';
import { referenceRideDeps } from './reference_ride_factory';
import { ResultView } from './result_view';
import { ChooseView, RideView } from './ride_views';
import './reference_ride.css';

/** The comparison ride against a reference: choose it, ride the guide, read the verdict and export. */
export function ReferenceRidePage({ route }: RouteViewProps): ReactNode {
  const logic = usePageController(ReferenceRideLogic, () => new ReferenceRideLogic(referenceRideDeps()));
  // A phase change re-renders the page here, unmounting the old view and mounting the next one.
  const phase = useRx(logic.phase);
  return (
    <NuvScaffold title="对比参考功率">
      <LifePage name="ReferenceRide" route={route} enabled>
        <div className="reference-page" data-testid="reference-page" data-phase={phase}>
          {phase === 'choose' && <ChooseView logic={logic} />}
          {phase === 'ride' && <RideView logic={logic} />}
          {phase === 'result' && <ResultView logic={logic} />}
        </div>
      </LifePage>
    </NuvScaffold>
  );
}

// Runs on import, so the route is registered only once some module has loaded this one.
registerPage(REFERENCE_RIDE_ROUTE, ReferenceRidePage);
