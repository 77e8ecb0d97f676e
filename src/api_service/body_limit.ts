import { HttpClientError } from './http_client_error';

/**
 * The body length the answer announces, when it can be checked: a compressed answer announces its compressed
 * length while its body arrives decoded, so only an unencoded one counts.
 */
export function announcedLength(response: Response): number | undefined {
  const encoding = response.headers.get('content-encoding')?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') return undefined;
  const announced = Number(response.headers.get('content-length'));
  return Number.isFinite(announced) && announced > 0 ? announced : undefined;
}

/**
 * The body as text (UTF-8, as `Response.text` reads it), read no further than `limit` bytes: a longer body is
 * cancelled and fails with `HttpClientError` of kind `tooLarge`, before it is held whole.
 */
export async function readTextWithin(response: Response, limit: number, method: string): Promise<string> {
  const tooLarge = () => new HttpClientError('tooLarge', method, response.url, undefined, { cause: { limit } });
  if ((announcedLength(response) ?? 0) > limit) {
    await response.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let received = 0;
  let text = '';
  try {
    for (;;) {
      const piece = await reader.read();
      if (piece.done) break;
      received += piece.value.length;
      if (received > limit) throw tooLarge();
      text += decoder.decode(piece.value, { stream: true });
    }
  } catch (error) {
    void reader.cancel().catch(() => {});
    throw error;
  }
  return text + decoder.decode();
}
