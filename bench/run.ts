// Runs every benchmark module of this folder (bench/*.bench.ts) one after the other.
// Each module's default export prints its own figures; one failing does not stop the others.
// `--rapide` runs them all at small sizes (see rapide.ts), each within a time limit: a hang is a failure.
import { readdirSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const args = process.argv.slice(2);
if (args.includes('--rapide')) process.env.BANC_RAPIDE = '1';
const rapide = process.env.BANC_RAPIDE === '1';
const filtre = args.find((a) => !a.startsWith('--'));
// A quick run that takes this long is stuck (a wait for something the page never shows).
const LIMITE_RAPIDE_MS = 150_000;

const dossier = import.meta.dirname;
const modules = readdirSync(dossier)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !filtre || f.includes(filtre))
  .sort();

function avecLimite(travail: Promise<void>, nom: string): Promise<void> {
  if (!rapide) return travail;
  let minuteur: NodeJS.Timeout | undefined;
  const limite = new Promise<never>((_ok, ko) => {
    minuteur = setTimeout(() => ko(new Error(`${nom} still running after ${LIMITE_RAPIDE_MS / 1000} s`)), LIMITE_RAPIDE_MS);
  });
  return Promise.race([travail, limite]).finally(() => clearTimeout(minuteur));
}

console.log(
  `Taviska benchmarks${rapide ? ' (quick mode: small sizes, figures not comparable)' : ''} — ${cpus().length} cores, Node ${process.version}`,
);
let echecs = 0;
for (const f of modules) {
  const nom = f.replace('.bench.ts', '');
  console.log(`\n== ${nom}`);
  const debut = performance.now();
  try {
    const m = (await import(pathToFileURL(join(dossier, f)).href)) as { default: () => Promise<void> };
    await avecLimite(m.default(), nom);
  } catch (e) {
    echecs += 1;
    console.log(`   failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
  if (rapide) console.log(`   (${((performance.now() - debut) / 1000).toFixed(1)} s)`);
}
if (echecs) console.log(`\n${echecs} benchmark(s) failed`);
process.exit(echecs ? 1 : 0);
