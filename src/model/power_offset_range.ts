/** The meter's scale factor for no offset: 100.0 %, in tenths of a percent. */
export const NO_OFFSET_RAW = 1000;
/** One step of the power offset screen: 0.5 %. */
export const STEP_RAW = 5;
/** The offset stays within 90.0 % .. 110.0 % (−10 % .. +10 %). */
export const MIN_RAW = 900;
export const MAX_RAW = 1100;
