import { useEffect, useState } from 'react';

/**
 * Whether the account's keys are ready: null until the key manager has loaded, which it does on
 * its own rather than with the screen asking.
 */
export function useKeysReady(): boolean | null {
  const [ready, setReady] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    let stop = () => undefined as unknown;
    void import('./encryption.js').then(({ encryptionManager }) => {
      if (!live) return;
      const read = () => setReady(encryptionManager.getSnapshot().status === 'ready');
      read();
      stop = encryptionManager.subscribe(read);
    });
    return () => {
      live = false;
      stop();
    };
  }, []);
  return ready;
}
