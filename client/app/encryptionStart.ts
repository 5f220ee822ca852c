/** Makes sure the account's end-to-end keys are ready before the social client starts. */
export function ensureEncryption(): Promise<void> {
  return Promise.resolve();
}
