import { useEffect, useState } from 'react';

/**
 * Height in px that the on-screen keyboard covers at the bottom of the layout viewport
 * (0 when there is no keyboard or the browser has no visualViewport).
 */
export function useHauteurClavier(): number {
  const [hauteur, setHauteur] = useState(0);
  useEffect(() => {
    const vue = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vue) return;
    const mesurer = () => {
      setHauteur(Math.max(0, Math.round(window.innerHeight - vue.height - vue.offsetTop)));
    };
    mesurer();
    vue.addEventListener('resize', mesurer);
    vue.addEventListener('scroll', mesurer);
    return () => {
      vue.removeEventListener('resize', mesurer);
      vue.removeEventListener('scroll', mesurer);
    };
  }, []);
  return hauteur;
}
