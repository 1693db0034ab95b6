// Runs every benchmark module of this folder (bench/*.bench.ts) one after the other.
// Each module's default export prints its own figures; one failing does not stop the others.
import { readdirSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const dossier = import.meta.dirname;
const filtre = process.argv[2];
const modules = readdirSync(dossier)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !filtre || f.includes(filtre))
  .sort();

console.log(`Taviska benchmarks — ${cpus().length} cores, Node ${process.version}`);
let echecs = 0;
for (const f of modules) {
  console.log(`\n== ${f.replace('.bench.ts', '')}`);
  try {
    const m = (await import(pathToFileURL(join(dossier, f)).href)) as { default: () => Promise<void> };
    await m.default();
  } catch (e) {
    echecs += 1;
    console.log(`   failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
process.exit(echecs ? 1 : 0);
