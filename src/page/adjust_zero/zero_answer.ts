/** The two-byte calibration answers that mean failure, in the order they are looked for. */
const FAILURES: readonly (readonly [answer: readonly [number, number], toast: string])[] = [
  [[0xfe, 0xff], '充电中校准失败'],
  [[0xfd, 0xff], '没有垂直校准失败'],
  [[0xff, 0xff], '校准失败'],
];

const isAnswer = (bytes: Uint8Array | undefined, [first, second]: readonly [number, number]): boolean =>
  bytes !== undefined && bytes.length === 2 && bytes[0] === first && bytes[1] === second;

/**
 * The failure message (a translation key) of a calibration's answers, or none for a success. Each
 * failure is looked for on the first meter, then on the second, before the next one: a charging meter
 * wins over a crank that is not vertical on the other side. Any other answer, of any length, succeeds.
 */
export function zeroAnswerFailure(first: Uint8Array | undefined, second: Uint8Array | undefined): string | undefined {
  for (const [answer, toast] of FAILURES) {
    if (isAnswer(first, answer) || isAnswer(second, answer)) return toast;
  }
  return undefined;
}
