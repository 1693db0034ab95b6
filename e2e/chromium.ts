import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// The system Chromium: CHROMIUM_PATH, else the first chromium found on PATH.
export function cheminChromium(): string {
  const donne = process.env.CHROMIUM_PATH;
  if (donne && existsSync(donne)) return donne;
  for (const nom of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const chemin = execFileSync('which', [nom], { encoding: 'utf8' }).trim();
      if (chemin) return chemin;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium introuvable : installez le paquet chromium ou définissez CHROMIUM_PATH.');
}

/** Chromium's switches for journeys and benchmarks: no GPU, no QUIC, and nothing that calls out to the network on its own. */
export const ARGUMENTS_CHROMIUM = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
