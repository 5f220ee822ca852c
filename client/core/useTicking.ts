import { useEffect, useState } from 'react';

/** Re-renders the component every `ms` while it is shown: positions that move with the clock. */
export function useTicking(ms = 250): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((tick) => tick + 1), ms);
    return () => clearInterval(timer);
  }, [ms]);
}
