/** What the self-check screen shows: the run in progress, a failed run, or the results. */
export const DetectionPageState = {
  loading: 'loading',
  error: 'error',
  success: 'success',
} as const;

export type DetectionPageState = (typeof DetectionPageState)[keyof typeof DetectionPageState];
