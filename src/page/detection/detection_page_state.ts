/**
 * What the self-check screen shows: the run in progress, a failed run (the reconnection was declined or
 * failed), a run cut short by a lost link (no verdict), or the results.
 */
export const DetectionPageState = {
  loading: 'loading',
  error: 'error',
  interrupted: 'interrupted',
  success: 'success',
} as const;

export type DetectionPageState = (typeof DetectionPageState)[keyof typeof DetectionPageState];
