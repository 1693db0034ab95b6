// Runs on a thread of its own: copying and checking a database takes seconds on a large shop, and the server's
// thread must keep answering the till meanwhile. It reads the live file through a connection of its own, so the
// copy is the database as it stood when the copy began (WAL keeps the server's writes apart until then).
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const TABLES_TAVISKA = ['kysely_migration', 'magasins', 'produits', 'ventes', 'lignes_vente', 'lots'];

/** What a backup holds, or why it cannot be trusted. `connues`: the schema versions of this code. */
function verifier(chemin, connues) {
  let db;
  try {
    db = new Database(chemin, { readonly: true, fileMustExist: true, timeout: 5000 });
  } catch (e) {
    return { ok: false, raison: `fichier illisible (${e.message})` };
  }
  try {
    const integrite = db.pragma('integrity_check', { simple: false }).map((l) => Object.values(l)[0]);
    if (integrite.length !== 1 || integrite[0] !== 'ok') {
      return { ok: false, raison: `contrôle d'intégrité en échec : ${integrite.slice(0, 3).join(' ; ')}` };
    }
    const tables = new Set(db.prepare("select name from sqlite_master where type = 'table'").pluck().all());
    const manquantes = TABLES_TAVISKA.filter((t) => !tables.has(t));
    if (manquantes.length > 0) {
      return { ok: false, raison: `ce n'est pas une base Taviska (tables absentes : ${manquantes.join(', ')})` };
    }
    const versions = db.prepare('select name from kysely_migration order by name').pluck().all();
    const inconnues = versions.filter((v) => !connues.includes(v));
    if (inconnues.length > 0) {
      return { ok: false, raison: `base faite par une version plus récente du serveur (schéma « ${inconnues.join(', ')} » inconnu)` };
    }
    return {
      ok: true,
      ventes: db.prepare('select count(*) from ventes').pluck().get(),
      produits: db.prepare('select count(*) from produits').pluck().get(),
      magasins: db.prepare('select count(*) from magasins').pluck().get(),
      schema: versions[versions.length - 1] ?? '',
    };
  } catch (e) {
    return { ok: false, raison: `fichier endommagé (${e.message})` };
  } finally {
    db.close();
  }
}

function copier(source, destination) {
  const db = new Database(source, { readonly: true, fileMustExist: true, timeout: 5000 });
  try {
    db.prepare('vacuum into ?').run(destination);
  } finally {
    db.close();
  }
}

try {
  const t = workerData;
  if (t.copier) copier(t.source, t.destination);
  parentPort.postMessage({ resultat: verifier(t.copier ? t.destination : t.source, t.connues) });
} catch (e) {
  parentPort.postMessage({ erreur: e && e.message ? e.message : String(e) });
}
