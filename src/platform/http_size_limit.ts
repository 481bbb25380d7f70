import { PlatformError } from './errors';

// The host bounds what an answer may bring: a request read into memory, a
// download given the size it may reach. Past the bound the transfer stops
// with this error (an `http` error of kind "unknown" that names the bound).

export function answerTooLarge(limitBytes: number): PlatformError {
  const mib = limitBytes / (1024 * 1024);
  const size = Number.isInteger(mib) ? `${mib} MiB` : `${limitBytes} bytes`;
  return new PlatformError('http', `the answer is larger than ${size}`, { kind: 'unknown', limitBytes });
}

export function isAnswerTooLarge(error: unknown): boolean {
  if (!(error instanceof PlatformError) || error.code !== 'http') return false;
  const data = error.data;
  return typeof data === 'object' && data !== null && typeof (data as { limitBytes?: unknown }).limitBytes === 'number';
}
