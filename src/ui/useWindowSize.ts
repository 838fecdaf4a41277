import { useEffect, useState } from 'react';

const current = () => ({ width: window.innerWidth, height: window.innerHeight });

/** The window's size in CSS pixels, followed as the phone turns or the window is resized. */
export function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(current);
  useEffect(() => {
    const follow = () => setSize(current());
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, []);
  return size;
}
