import { useEffect, useState } from 'react';

/**
 * Height in px of the part of the page an on-screen keyboard covers: the
 * layout viewport below the bottom of the visual viewport. A pinch zoom also
 * shrinks the visual viewport, so only an unzoomed page counts.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const update = () => {
      const zoomed = Math.abs(viewport.scale - 1) > 0.01;
      const covered =
        document.documentElement.clientHeight - (viewport.offsetTop + viewport.height);
      setHeight(zoomed ? 0 : Math.max(0, Math.round(covered)));
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return height;
}
