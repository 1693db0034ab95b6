// The shop database: one SQLite file, amounts in integer hundredths.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Base = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS magasins (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS utilisateurs (
  id INTEGER PRIMARY KEY,
  magasin_id INTEGER NOT NULL REFERENCES magasins(id),
  nom_complet TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  mot_de_passe TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('caissier', 'gerant')),
  actif INTEGER NOT NULL DEFAULT 1,
  telephone TEXT NOT NULL DEFAULT '',
  adresse TEXT NOT NULL DEFAULT '',
  cree_le TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  empreinte TEXT PRIMARY KEY,
  utilisateur_id INTEGER NOT NULL REFERENCES utilisateurs(id),
  expire_le INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_utilisateur ON sessions(utilisateur_id);
CREATE TABLE IF NOT EXISTS tentatives (
  email TEXT PRIMARY KEY,
  echecs INTEGER NOT NULL,
  premier_echec INTEGER NOT NULL,
  bloque_jusqua INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS categories_produit (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL UNIQUE COLLATE NOCASE
);
CREATE TABLE IF NOT EXISTS categories_depense (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL UNIQUE COLLATE NOCASE
);
CREATE TABLE IF NOT EXISTS produits (
  id INTEGER PRIMARY KEY,
  magasin_id INTEGER NOT NULL REFERENCES magasins(id),
  reference TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nom TEXT NOT NULL,
  nom_plie TEXT NOT NULL,
  recherche TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  prix_vente_c INTEGER NOT NULL,
  prix_achat_c INTEGER NOT NULL DEFAULT 0,
  quantite_stock INTEGER NOT NULL DEFAULT 0,
  seuil_alerte INTEGER NOT NULL DEFAULT 5,
  categorie_id INTEGER REFERENCES categories_produit(id),
  date_peremption TEXT,
  molecule TEXT NOT NULL DEFAULT '',
  forme TEXT NOT NULL DEFAULT '',
  unites_par_colis INTEGER,
  prix_vente_unite_c INTEGER,
  actif INTEGER NOT NULL DEFAULT 1,
  cree_le TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS produits_nom ON produits(nom_plie, id);
-- Bumped by every change that a product search can see, so the search index knows when to reload.
CREATE TABLE IF NOT EXISTS versions (
  nom TEXT PRIMARY KEY,
  valeur INTEGER NOT NULL
);
INSERT OR IGNORE INTO versions (nom, valeur) VALUES ('catalogue', 0);
CREATE TRIGGER IF NOT EXISTS produits_ajout AFTER INSERT ON produits
BEGIN UPDATE versions SET valeur = valeur + 1 WHERE nom = 'catalogue'; END;
CREATE TRIGGER IF NOT EXISTS produits_modification AFTER UPDATE OF nom_plie, recherche, reference, actif ON produits
BEGIN UPDATE versions SET valeur = valeur + 1 WHERE nom = 'catalogue'; END;
CREATE TRIGGER IF NOT EXISTS produits_suppression AFTER DELETE ON produits
BEGIN UPDATE versions SET valeur = valeur + 1 WHERE nom = 'catalogue'; END;
-- The devices' copy of the catalogue: every change of a product (stock and lots included) moves this version and
-- notes it against the product, deleted ones too, so a copy catches up with the changes since its own version.
INSERT OR IGNORE INTO versions (nom, valeur) VALUES ('copie_catalogue', 0);
CREATE TABLE IF NOT EXISTS catalogue_changements (
  produit_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS catalogue_changements_version ON catalogue_changements(version);
CREATE TABLE IF NOT EXISTS lots (
  id INTEGER PRIMARY KEY,
  produit_id INTEGER NOT NULL REFERENCES produits(id),
  magasin_id INTEGER NOT NULL REFERENCES magasins(id),
  numero_lot TEXT NOT NULL DEFAULT '',
  fournisseur TEXT NOT NULL DEFAULT '',
  quantite INTEGER NOT NULL,
  restant INTEGER NOT NULL,
  date_peremption TEXT,
  recu_le TEXT NOT NULL,
  retire_le TEXT
);
CREATE INDEX IF NOT EXISTS lots_produit ON lots(produit_id, date_peremption);
CREATE TRIGGER IF NOT EXISTS copie_produit_ajout AFTER INSERT ON produits
BEGIN
  UPDATE versions SET valeur = valeur + 1 WHERE nom = 'copie_catalogue';
  INSERT OR REPLACE INTO catalogue_changements (produit_id, version)
    VALUES (NEW.id, (SELECT valeur FROM versions WHERE nom = 'copie_catalogue'));
END;
CREATE TRIGGER IF NOT EXISTS copie_produit_modification AFTER UPDATE ON produits
BEGIN
  UPDATE versions SET valeur = valeur + 1 WHERE nom = 'copie_catalogue';
  INSERT OR REPLACE INTO catalogue_changements (produit_id, version)
    VALUES (NEW.id, (SELECT valeur FROM versions WHERE nom = 'copie_catalogue'));
END;
CREATE TRIGGER IF NOT EXISTS copie_produit_suppression AFTER DELETE ON produits
BEGIN
  UPDATE versions SET valeur = valeur + 1 WHERE nom = 'copie_catalogue';
  INSERT OR REPLACE INTO catalogue_changements (produit_id, version)
    VALUES (OLD.id, (SELECT valeur FROM versions WHERE nom = 'copie_catalogue'));
END;
CREATE TRIGGER IF NOT EXISTS copie_lot_ajout AFTER INSERT ON lots
BEGIN
  UPDATE versions SET valeur = valeur + 1 WHERE nom = 'copie_catalogue';
  INSERT OR REPLACE INTO catalogue_changements (produit_id, version)
    VALUES (NEW.produit_id, (SELECT valeur FROM versions WHERE nom = 'copie_catalogue'));
END;
CREATE TRIGGER IF NOT EXISTS copie_lot_modification AFTER UPDATE ON lots
BEGIN
  UPDATE versions SET valeur = valeur + 1 WHERE nom = 'copie_catalogue';
  INSERT OR REPLACE INTO catalogue_changements (produit_id, version)
    VALUES (NEW.produit_id, (SELECT valeur FROM versions WHERE nom = 'copie_catalogue'));
END;
CREATE TABLE IF NOT EXISTS clients (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL,
  recherche TEXT NOT NULL,
  telephone TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  plafond_c INTEGER NOT NULL DEFAULT 0,
  cree_le TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS versements (
  id INTEGER PRIMARY KEY,
  utilisateur_id INTEGER NOT NULL REFERENCES utilisateurs(id),
  magasin_id INTEGER NOT NULL REFERENCES magasins(id),
  date TEXT NOT NULL,
  montant_attendu_c INTEGER NOT NULL,
  montant_declare_c INTEGER NOT NULL,
  montant_recu_c INTEGER,
  ecart_c INTEGER NOT NULL DEFAULT 0,
  statut TEXT NOT NULL DEFAULT 'en_attente' CHECK (statut IN ('en_attente', 'valide')),
  note_caissier TEXT NOT NULL DEFAULT '',
  note_gerant TEXT NOT NULL DEFAULT '',
  valide_le TEXT,
  valide_par INTEGER REFERENCES utilisateurs(id)
);
CREATE TABLE IF NOT EXISTS ventes (
  id INTEGER PRIMARY KEY,
  numero TEXT NOT NULL UNIQUE,
  date TEXT NOT NULL,
  utilisateur_id INTEGER NOT NULL REFERENCES utilisateurs(id),
  client_id INTEGER REFERENCES clients(id),
  mode_paiement TEXT NOT NULL CHECK (mode_paiement IN ('comptant', 'credit')),
  montant_total_c INTEGER NOT NULL,
  montant_recu_c INTEGER,
  monnaie_rendue_c INTEGER,
  encaisse_c INTEGER NOT NULL,
  reste_du_c INTEGER NOT NULL DEFAULT 0,
  echeance TEXT,
  versement_id INTEGER REFERENCES versements(id)
);
CREATE INDEX IF NOT EXISTS ventes_date ON ventes(date);
CREATE INDEX IF NOT EXISTS ventes_utilisateur ON ventes(utilisateur_id, date);
CREATE INDEX IF NOT EXISTS ventes_versement ON ventes(versement_id);
CREATE INDEX IF NOT EXISTS ventes_credit ON ventes(client_id, reste_du_c);
CREATE TABLE IF NOT EXISTS lignes_vente (
  id INTEGER PRIMARY KEY,
  vente_id INTEGER NOT NULL REFERENCES ventes(id),
  produit_id INTEGER NOT NULL REFERENCES produits(id),
  nom TEXT NOT NULL,
  mode TEXT NOT NULL CHECK (mode IN ('boite', 'unite')),
  quantite INTEGER NOT NULL,
  unites INTEGER NOT NULL,
  prix_unitaire_c INTEGER NOT NULL,
  sous_total_c INTEGER NOT NULL,
  cout_c INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS lignes_vente_vente ON lignes_vente(vente_id);
CREATE TABLE IF NOT EXISTS reglements (
  id INTEGER PRIMARY KEY,
  vente_id INTEGER NOT NULL REFERENCES ventes(id),
  utilisateur_id INTEGER NOT NULL REFERENCES utilisateurs(id),
  montant_c INTEGER NOT NULL,
  date TEXT NOT NULL,
  versement_id INTEGER REFERENCES versements(id)
);
CREATE INDEX IF NOT EXISTS reglements_utilisateur ON reglements(utilisateur_id, versement_id);
CREATE TABLE IF NOT EXISTS mouvements (
  id INTEGER PRIMARY KEY,
  produit_id INTEGER NOT NULL REFERENCES produits(id),
  type TEXT NOT NULL,
  quantite INTEGER NOT NULL,
  motif TEXT NOT NULL DEFAULT '',
  utilisateur_id INTEGER REFERENCES utilisateurs(id),
  vente_id INTEGER REFERENCES ventes(id),
  lot_id INTEGER REFERENCES lots(id),
  date TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS mouvements_produit ON mouvements(produit_id);
CREATE TABLE IF NOT EXISTS depenses (
  id INTEGER PRIMARY KEY,
  libelle TEXT NOT NULL,
  montant_c INTEGER NOT NULL,
  categorie_id INTEGER REFERENCES categories_depense(id),
  note TEXT NOT NULL DEFAULT '',
  date TEXT NOT NULL,
  utilisateur_id INTEGER REFERENCES utilisateurs(id)
);
CREATE INDEX IF NOT EXISTS depenses_date ON depenses(date);
CREATE TABLE IF NOT EXISTS idempotence (
  utilisateur_id INTEGER NOT NULL,
  cle TEXT NOT NULL,
  empreinte TEXT NOT NULL,
  reponse TEXT NOT NULL,
  cree_le TEXT NOT NULL,
  PRIMARY KEY (utilisateur_id, cle)
);
`;

export function ouvrirBase(chemin: string): Base {
  if (chemin !== ':memory:') mkdirSync(dirname(chemin), { recursive: true });
  const db = new Database(chemin);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}
