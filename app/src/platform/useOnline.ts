/*
 * Mirrors navigator.onLine into component state, rereading it on each online or offline event
 * until unmount.
 */
import { useEffect, useState } from 'react';

/** Whether the device has a network, following its changes. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(() => navigator.onLine);
  useEffect(() => {
    // One shared reference, since removeEventListener must get the same function.
    const update = () => setOnline(navigator.onLine);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);
  return online;
}
