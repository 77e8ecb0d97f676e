import { type DetectionResultModel, TORQUE_TOLERANCE } from './detection_result_model';

/**
 * The checks of one self-check that did not pass, in words for support: the torque samples and the
 * sensor state, the two values the self-check screen marks red. An empty list means every check passed.
 * A side without a result says why it was not checked, when that is known.
 */
export function selfCheckFailures(result: DetectionResultModel | undefined, notChecked?: string): string[] {
  if (!result) return [notChecked ? `not checked: ${notChecked}` : 'no result: the unit did not answer the self-check'];
  const failures: string[] = [];
  if (!result.isTorqueNormal) {
    const samples = result.torqueList ?? [];
    if (samples.length === 0) failures.push('torque: no samples were read');
    else {
      const mean = samples.reduce((sum, sample) => sum + sample, 0) / samples.length;
      const widest = Math.max(...samples.map((sample) => Math.abs(sample - mean)));
      failures.push(
        `torque: a sample lies ${Math.round(widest)} from the mean ${Math.round(mean)} ` +
          `(at most ${TORQUE_TOLERANCE - 1} is normal; samples ${samples.join(', ')})`,
      );
    }
  }
  if (result.sensorState === undefined) failures.push('sensor state: not read');
  else if (result.sensorState !== 0) failures.push(`sensor state: ${result.sensorState} (0 is normal)`);
  return failures;
}
