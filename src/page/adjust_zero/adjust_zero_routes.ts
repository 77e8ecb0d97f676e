/*
 * Names the calibration routes for this folder, taken from the shared ROUTES table.
 */
import { ROUTES } from '../../app/route_names';
/** The three calibration screens. */
export const ADJUST_ZERO_ROUTE = ROUTES.adjustZero;
export const ADJUST_ZERO_SUCCESS_ROUTE = ROUTES.adjustZeroSuccess;
export const ADJUST_ZERO_RECORD_ROUTE = ROUTES.adjustZeroRecord;
