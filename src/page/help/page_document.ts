/**
 * The page around a help or FAQ fragment that the cloud serves: a fixed HTML5 document whose body is
 * the fragment, as it stands.
 */
export function pageDocument(fragment: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
    <meta charset="UTF-8">
    <meta name="viewport" content="width=device-width, initial-scale=1.0">
    <title>Document</title>
</head>
<body>
${fragment}
</body>
</html>`;
}

/** The cloud answered a help or FAQ request without a page (an error code in the envelope, or no payload). */
export class MissingPageError extends Error {
  override readonly name = 'MissingPageError';

  constructor(
    readonly code: number,
    readonly cloudMessage: string,
  ) {
    super(`no page in the answer (code ${code}: ${cloudMessage})`);
  }
}

/** The fragment of a help or FAQ answer; `MissingPageError` when the answer carries none. */
export function servedFragment(answer: {
  readonly code: number;
  readonly message: string;
  readonly data?: string;
}): string {
  if (answer.code !== 0 || answer.data === undefined) throw new MissingPageError(answer.code, answer.message);
  return answer.data;
}
