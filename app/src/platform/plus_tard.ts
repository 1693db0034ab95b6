// Work that must not delay what a tap draws: it runs once the browser has drawn its next frame.

/** Runs `travail` once, after the next frame is drawn, or after `auPlusMs` where no frame comes (a hidden tab). */
export function apresImage(travail: () => void, auPlusMs = 200): void {
  let fait = false;
  const une = () => {
    if (fait) return;
    fait = true;
    travail();
  };
  setTimeout(une, auPlusMs);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(une, 0));
  else setTimeout(une, 0);
}
