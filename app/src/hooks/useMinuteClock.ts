import { useEffect, useState } from 'react';

/** The time now, redrawn on every new minute, so that "open now" turns to "closes soon" on its own. */
export function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const at = new Date();
      timer = setTimeout(() => {
        setNow(new Date());
        tick();
      }, 60_000 - (at.getTime() % 60_000) + 50);
    };
    tick();
    return () => clearTimeout(timer);
  }, []);
  return now;
}
