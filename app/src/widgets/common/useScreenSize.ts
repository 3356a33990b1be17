import { useEffect, useState } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

function currentSize(): ScreenSize {
  if (typeof window === 'undefined') return { width: 360, height: 640 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The window's size, followed through resizes (a phone turned, a split screen, the keyboard on a tablet). */
export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(currentSize);
  useEffect(() => {
    const onResize = () =>
      setSize((previous) => {
        const next = currentSize();
        return next.width === previous.width && next.height === previous.height ? previous : next;
      });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
