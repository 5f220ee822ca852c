// Native window handles as capture source ids name them: 64-bit integers, never through `Number`.
const MAX_HANDLE = 2n ** 64n - 1n;

/** The native window handle a capture source names, or null when it names none. */
export function windowHandle(sourceId: unknown): bigint | null {
  const match = typeof sourceId === 'string' ? /^window:(\d{1,20}):\d+$/.exec(sourceId) : null;
  if (!match) return null;
  const handle = BigInt(match[1] ?? '0');
  return handle === 0n || handle > MAX_HANDLE ? null : handle;
}

/** A handle as the system gives it: 1 to 2^64 − 1, else no window. */
export function validHandle(value: unknown): bigint | null {
  return typeof value === 'bigint' && value > 0n && value <= MAX_HANDLE ? value : null;
}
