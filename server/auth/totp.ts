import { generateSecret, verify } from 'otplib';

export { generateSecret as newTotpSecret };

/** Six digits, blanks allowed between them as authenticator apps show them. */
function cleanTotp(code: string): string | null {
  const digits = code.replace(/\s/g, '');
  return /^\d{6}$/.test(digits) ? digits : null;
}

/**
 * Checks a code against the secret, one 30 s step either side for clock drift. A step at or before
 * `lastStep` is refused so a code seen once can't be replayed. Returns the step used, or null.
 */
export async function checkTotp(
  secret: string,
  code: string,
  lastStep: number | null,
  epochMs: number,
): Promise<number | null> {
  const token = cleanTotp(code);
  if (token === null) return null;
  const result = await verify({
    secret,
    token,
    epoch: Math.floor(epochMs / 1000),
    epochTolerance: 30,
    ...(lastStep !== null ? { afterTimeStep: lastStep } : {}),
  });
  return result.valid && 'timeStep' in result ? result.timeStep : null;
}
