/** The three calibration screens. */
export const ADJUST_ZERO_ROUTE = '/AdjustZeroPage';
export const ADJUST_ZERO_SUCCESS_ROUTE = '/AdjustZeroSuccessPage';
export const ADJUST_ZERO_RECORD_ROUTE = '/AdjustZeroRecordPage';
