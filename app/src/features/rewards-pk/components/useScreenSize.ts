import { useEffect, useState } from 'react';

/** The screen's size in CSS pixels, kept up to date. */
export function useScreenSize(): { width: number; height: number } {
  // The app is drawn in a phone-width column of at most 480 px.
  const read = () => ({ width: Math.min(window.innerWidth, 480), height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
