import { demarrerPostgres } from '/work/wt/i21/server/test/postgres.ts';
import { creerServeur } from '/work/wt/i21/server/src/app.ts';
import pg from 'pg';
const t0=Date.now();
const p = await demarrerPostgres();
console.log('pg up', Date.now()-t0, p.url);
const c = new pg.Client(p.url); await c.connect(); await c.query('create database t1'); await c.end();
try {
  const s = await creerServeur({ db: p.url.replace(/\/postgres$/, '/t1'), dossierApp: '/tmp/x' });
  await s.listen({port:0, host:'127.0.0.1'});
  const a:any = s.server.address();
  const r = await fetch(`http://127.0.0.1:${a.port}/api/login`, {method:'POST', headers:{'content-type':'application/json'}, body: JSON.stringify({email:'GERANT@taviska.test', mot_de_passe:'demo1234'})});
  console.log(r.status, await r.text());
  await s.close();
} catch(e) { console.error('ERR', e); }
await p.arreter();
