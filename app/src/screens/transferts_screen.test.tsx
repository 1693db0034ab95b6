// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../services/api';
import { ApercuImport, LigneImport } from '../models/import';
import { barreAffichee, renderEcran, rgbCalcule } from '../ui/test-outils';
import { couleurs } from '../ui/jetons';
import { TransfertsScreen } from './transferts_screen';

const service = vi.hoisted(() => ({ importerProduits: vi.fn(), exporter: vi.fn() }));
vi.mock('../services/transferts', () => service);
const fichiers = vi.hoisted(() => ({ remettreFichier: vi.fn() }));
vi.mock('../platform/fichiers', () => fichiers);

const ROUGE = rgbCalcule(couleurs.rouge);

const ligne = (n: number, action: LigneImport['action'], raisons: string[] = [], details: string[] = []) =>
  new LigneImport(n, `REF-${n}`, `Produit ${n}`, action, details, raisons);
const apercu = (lignes: LigneImport[], o: { applique?: boolean; detail?: string } = {}) => {
  const n = (a: LigneImport['action']) => lignes.filter((l) => l.action === a).length;
  return new ApercuImport(
    'grossiste.csv',
    !o.applique,
    o.applique ?? false,
    n('creation'),
    n('mise_a_jour'),
    n('inchange'),
    n('refus'),
    ['Remarque'],
    lignes,
    o.detail,
  );
};

const fichier = () => new File(['nom;reference;prix\n'], 'grossiste.csv', { type: 'text/csv' });

afterEach(() => vi.clearAllMocks());

describe('TransfertsScreen: import', () => {
  it('previews the chosen file, refused lines first with their reasons, and keeps « Importer » off while one is refused', async () => {
    const user = userEvent.setup();
    service.importerProduits.mockResolvedValue(
      apercu([ligne(2, 'creation', [], ['prix 1500']), ligne(3, 'refus', ['prix de vente « abc » n’est pas un nombre'])]),
    );
    renderEcran(<TransfertsScreen />);
    const f = fichier();
    await user.upload(screen.getByLabelText('Fichier à importer'), f);
    expect(service.importerProduits).toHaveBeenCalledWith(f, true);
    expect(await screen.findByTestId('resume-import')).toHaveTextContent('1 à créer · 0 à mettre à jour · 0 inchangés · 1 refusés');
    const titres = screen.getAllByText(/^Ligne \d · /).map((e) => e.textContent);
    expect(titres).toEqual(['Ligne 3 · Produit 3', 'Ligne 2 · Produit 2']);
    expect(screen.getByText('prix de vente « abc » n’est pas un nombre')).toHaveStyle({ color: ROUGE });
    expect(screen.getByText('Colonnes ignorées : Remarque')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Importer 1 produit' })).toBeDisabled();
  });

  it('imports the previewed file on confirmation and says what it did', async () => {
    const user = userEvent.setup();
    const lignes = [ligne(2, 'creation'), ligne(3, 'creation'), ligne(4, 'mise_a_jour', [], ['prix de vente : 1500 → 1650'])];
    service.importerProduits.mockImplementation(async (_f: File, essai: boolean) => apercu(lignes, { applique: !essai }));
    renderEcran(<TransfertsScreen />);
    const f = fichier();
    await user.upload(screen.getByLabelText('Fichier à importer'), f);
    await user.click(await screen.findByRole('button', { name: 'Importer 3 produits' }));
    expect(service.importerProduits).toHaveBeenLastCalledWith(f, false);
    await barreAffichee('Import fait : 2 produits créés, 1 mis à jour.');
    expect(screen.queryByTestId('resume-import')).not.toBeInTheDocument();
  });

  it('shows the refusal of a confirmed import with its lines', async () => {
    const user = userEvent.setup();
    service.importerProduits
      .mockResolvedValueOnce(apercu([ligne(2, 'creation')]))
      .mockResolvedValueOnce(
        apercu([ligne(2, 'refus', ['nom manquant'])], { detail: 'Import refusé : 1 ligne à corriger dans le fichier. Rien n’a été changé.' }),
      );
    renderEcran(<TransfertsScreen />);
    await user.upload(screen.getByLabelText('Fichier à importer'), fichier());
    await user.click(await screen.findByRole('button', { name: 'Importer 1 produit' }));
    expect(await screen.findByText('Import refusé : 1 ligne à corriger dans le fichier. Rien n’a été changé.')).toBeInTheDocument();
    expect(screen.getByText('nom manquant')).toBeInTheDocument();
  });

  it('says a file the server cannot read in an error bar', async () => {
    const user = userEvent.setup();
    service.importerProduits.mockRejectedValue(new ApiException('Colonne introuvable : prix de vente (en-têtes lus : nom, code).'));
    renderEcran(<TransfertsScreen />);
    await user.upload(screen.getByLabelText('Fichier à importer'), fichier());
    await barreAffichee('Colonne introuvable : prix de vente (en-têtes lus : nom, code).');
  });
});

describe('TransfertsScreen: export', () => {
  it.each([
    ['Ventes et leurs lignes en CSV', 'ventes', 'csv', true],
    ['Produits, stock et lots en Excel', 'produits', 'xlsx', false],
  ])('« %s » asks the server for that file and hands it to the phone', async (bouton, quoi, format, periode) => {
    const user = userEvent.setup();
    const octets = new Uint8Array([1, 2, 3]);
    service.exporter.mockResolvedValue({ statut: 200, typeContenu: 'text/csv', octets, nom: `${quoi}.${format}` });
    fichiers.remettreFichier.mockResolvedValue('telechargement');
    renderEcran(<TransfertsScreen />);
    await user.click(screen.getByRole('button', { name: bouton }));
    const d = new Date();
    const jour = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    await waitFor(() => expect(service.exporter).toHaveBeenCalledWith(quoi, format, periode ? { debut: jour, fin: jour } : undefined));
    await waitFor(() => expect(fichiers.remettreFichier).toHaveBeenCalledWith(octets, `${quoi}.${format}`, expect.any(String)));
    await barreAffichee(`${quoi}.${format} prêt.`);
  });
});
