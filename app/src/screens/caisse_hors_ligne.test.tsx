// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderEcran } from '../ui/test-outils';
import { AMBRE } from '../ui';
import { ApiException, serveurIndisponible, session } from '../services/api';
import { catalogueLocal } from '../services/catalogue_local';
import { estIllisible, fileVentes, type VenteEnFile } from '../services/outbox';
import { nouvelleBaseLocale } from '../services/test/base_locale_test';
import { Produit } from '../models/produit';
import { Client } from '../models/credit';
import { Vente } from '../models/vente';
import { CaisseScreen } from './caisse_screen';

import { scan } from './test/scan_factice';
import { apiProduits } from '../services/appels/produits';
import { apiVentes } from '../services/appels/ventes';
import { apiCredits } from '../services/appels/credits';
import { apiPaiements } from '../services/appels/paiements';
import { garderMoyens, moyensGardes } from '../services/moyens_vus';
import { MoyenPaiement } from '../models/moyen_paiement';

vi.mock('./scan_screen', () => import('./test/scan_factice'));
vi.mock('./login_screen', () => ({ LoginScreen: () => <p>écran connexion</p> }));
const DOLIPRANE = Produit.fromJson({ id: 1, reference: 'REF-1', nom: 'Doliprane 500', prix_vente: 1500, quantite_stock: 10 });
const SIROP = Produit.fromJson({
  id: 3,
  reference: '3400930000069',
  nom: 'Sirop toux',
  prix_vente: 2500,
  quantite_stock: 4,
  date_peremption: '2026-01-01',
  statut_peremption: 'perime',
});
const SANS_RESEAU = new TypeError('Failed to fetch');

let envoi: MockInstance<typeof apiVentes.envoyer>;
let venteDirecte: MockInstance<typeof apiVentes.enregistrer>;

beforeEach(async () => {
  await nouvelleBaseLocale();
  localStorage.clear();
  localStorage.setItem('nom_utilisateur', 'Awa');
  session.serveur = 'http://127.0.0.1:9';
  session.token = 'jeton';
  session.compte = 'http://127.0.0.1:9 #3';
  vi.spyOn(apiProduits, 'rechercher').mockResolvedValue([DOLIPRANE, SIROP]);
  vi.spyOn(apiVentes, 'detail').mockResolvedValue(
    Vente.fromJson({ id: 41, numero: 'V-41', date: '2026-12-19T10:00:00', montant_total: 3000.0, lignes: [] }),
  );
  vi.spyOn(apiProduits, 'catalogue').mockRejectedValue(SANS_RESEAU);
  envoi = vi.spyOn(apiVentes, 'envoyer').mockRejectedValue(SANS_RESEAU);
  venteDirecte = vi.spyOn(apiVentes, 'enregistrer').mockRejectedValue(SANS_RESEAU);
});

afterEach(() => {
  cleanup();
  fileVentes.arreter();
  catalogueLocal.arreter();
  vi.restoreAllMocks();
});

const bouton = (nom: string | RegExp) => screen.getByRole('button', { name: nom });
const alertes = () => screen.queryAllByRole('alert').map((a) => a.textContent ?? '');

async function ajouter(user: ReturnType<typeof userEvent.setup>, nom: string) {
  await user.click(bouton('Ajout manuel'));
  const liste = await screen.findByRole('list', { name: 'Produits trouvés' });
  await user.click(within(liste).getByText(nom));
  await waitFor(() => expect(screen.getByTestId('total-panier').textContent).not.toBe('0 KMF'));
}

async function encaisser(user: ReturnType<typeof userEvent.setup>, recu?: string) {
  await user.click(bouton('✔ Valider la vente'));
  await screen.findByText('Encaissement');
  if (recu !== undefined) await user.type(screen.getByLabelText('Montant reçu (facultatif)'), recu);
  await user.click(bouton('✔ Confirmer la vente'));
}

async function file(): Promise<VenteEnFile[]> {
  const tout = await fileVentes.lister();
  return tout.filter((e): e is VenteEnFile => !estIllisible(e));
}

describe('a cash sale that gets no answer', () => {
  it('is kept on the device: amber bar, emptied cart, provisional receipt from the cart, and a pending badge', async () => {
    const user = userEvent.setup();
    renderEcran(<CaisseScreen />);
    await ajouter(user, 'Doliprane 500');
    await ajouter(user, 'Doliprane 500');
    await encaisser(user, '5000');

    const barre = await screen.findByRole('alert', {
      name: (_, el) => el.textContent === 'Hors ligne : vente gardée sur cet appareil, elle sera envoyée dès le retour du serveur.',
    });
    expect(barre).toHaveStyle({ backgroundColor: AMBRE });
    const recu = await screen.findByRole('region', { name: 'Reçu de caisse' });
    expect(within(recu).getByText("Reçu provisoire — en attente d'envoi")).toBeInTheDocument();
    expect(within(recu).queryByText('N°')).not.toBeInTheDocument();
    expect(within(recu).getByText('2 × 1 500 KMF')).toBeInTheDocument();
    expect(within(recu).getByTestId('total-recu')).toHaveTextContent('3 000 KMF');
    expect(within(recu).getByText('2 000 KMF')).toBeInTheDocument(); // change, from the cart's total
    expect(within(recu).getByText('Awa')).toBeInTheDocument();
    expect(screen.queryByText('Vente enregistrée ✔')).not.toBeInTheDocument();

    const [v] = await file();
    expect(v).toMatchObject({ etat: 'attente', total: 3000, montantRecu: 5000, compte: 'http://127.0.0.1:9 #3' });
    // The stored body, with the device's clock of that send beside the sale's own time.
    const [{ corps: corpsEnvoye, cleIdempotence: cle }] = envoi.mock.calls[0];
    expect(cle).toBe(v.cle);
    expect(JSON.parse(corpsEnvoye)).toEqual({ ...JSON.parse(v.corps), heure_appareil: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/) });
    expect(venteDirecte).not.toHaveBeenCalled();

    await user.click(bouton('Nouvelle vente'));
    expect(await screen.findByText('Panier vide')).toBeInTheDocument();
    expect(bouton('⏳ 1 en attente')).toBeInTheDocument();
  });

  it('online, goes out through the outbox and opens the server receipt; the queue is empty after', async () => {
    envoi.mockResolvedValue({ id: 41, numero: 'V-41', montant_total: 1500.0 });
    const user = userEvent.setup();
    renderEcran(<CaisseScreen />);
    await ajouter(user, 'Doliprane 500');
    await encaisser(user);
    expect(await screen.findByText('Vente enregistrée ✔')).toBeInTheDocument();
    expect(await screen.findByText('V-41')).toBeInTheDocument();
    const [v] = await file();
    expect(v).toMatchObject({ etat: 'envoyee', venteId: 41 });
    expect(JSON.parse(v.corps)).toMatchObject({ mode_paiement: 'comptant', date_vente: v.dateVente });
    expect(screen.queryByText(/en attente/)).not.toBeInTheDocument();
  });

  it('refused by the server, is shown as today: sheet closed, cart kept, nothing left queued', async () => {
    envoi.mockRejectedValue(new ApiException('Ligne 1 : produit introuvable (id 1).'));
    const user = userEvent.setup();
    renderEcran(<CaisseScreen />);
    await ajouter(user, 'Doliprane 500');
    await encaisser(user);
    await waitFor(() => expect(alertes()).toContain('Ligne 1 : produit introuvable (id 1).'));
    await waitFor(() => expect(screen.queryByText('Encaissement')).not.toBeInTheDocument());
    expect(screen.getByTestId('total-panier')).toHaveTextContent('1 500 KMF');
    expect(await fileVentes.lister()).toEqual([]);
  });

  it.each([
    ["a gateway's 502", "Erreur lors de l'enregistrement."],
    ['a 503 of a full disk', "Espace disque plein sur le serveur : rien n'a été enregistré."],
  ])('answered by %s, is kept under its key with the provisional receipt, then sent once', async (_, detail) => {
    envoi.mockRejectedValue(serveurIndisponible(detail));
    const user = userEvent.setup();
    renderEcran(<CaisseScreen />);
    await ajouter(user, 'Doliprane 500');
    await encaisser(user);
    await screen.findByRole('alert', {
      name: (_n, el) =>
        el.textContent === 'Serveur indisponible : vente gardée sur cet appareil, elle sera envoyée de nouveau, sans être comptée deux fois.',
    });
    const recu = await screen.findByRole('region', { name: 'Reçu de caisse' });
    expect(within(recu).getByText("Reçu provisoire — en attente d'envoi")).toBeInTheDocument();
    expect(alertes()).not.toContain(detail);
    const [v] = await file();
    expect(v.etat).toBe('attente');

    // The server answers again: the same sale goes, under the same key, once.
    envoi.mockResolvedValue({ id: 41, numero: 'V-41', montant_total: 1500.0 });
    await user.click(bouton('Nouvelle vente'));
    await fileVentes.envoyer();
    await waitFor(async () => expect((await file()).map((e) => e.etat)).toEqual(['envoyee']));
    expect(new Set(envoi.mock.calls.map((c) => c[0].cleIdempotence))).toEqual(new Set([v.cle]));
    expect(venteDirecte).not.toHaveBeenCalled();
  });

  it('with the device storage full, tells the cashier and keeps the sheet open; the next tap goes under the same key', async () => {
    vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(() => {
      throw new DOMException("L'espace de stockage est plein.", 'QuotaExceededError');
    });
    const user = userEvent.setup();
    renderEcran(<CaisseScreen />);
    await ajouter(user, 'Doliprane 500');
    await encaisser(user);
    await waitFor(() => expect(alertes()).toContain("Espace de stockage plein : la vente n'a pas pu être gardée."));
    expect(screen.getByText('Encaissement')).toBeInTheDocument();
    expect(bouton('✔ Confirmer la vente')).toBeEnabled();
    // The request left with the tap and got no answer: the server may have the sale, so the retry is the same one.
    expect(envoi).toHaveBeenCalledTimes(1);
    envoi.mockResolvedValueOnce({ id: 41, numero: 'V-41' });
    await user.click(bouton('✔ Confirmer la vente'));
    await screen.findByTestId('total-recu');
    expect(envoi).toHaveBeenCalledTimes(2);
    const [premier, second] = envoi.mock.calls.map(([e]) => e);
    expect(second.cleIdempotence).toBe(premier.cleIdempotence);
    const sansHeure = (corps: string) => ({ ...(JSON.parse(corps) as Record<string, unknown>), heure_appareil: undefined });
    expect(sansHeure(second.corps)).toEqual(sansHeure(premier.corps));
    expect(venteDirecte).not.toHaveBeenCalled();
  });
});

describe('a credit sale without the server', () => {
  it('is refused on the sheet, keeps what was typed, and queues nothing', async () => {
    vi.spyOn(apiCredits, 'rechercherClients').mockResolvedValue([Client.fromJson({ id: 7, nom: 'Mme Saïd' })]);
    const user = userEvent.setup();
    renderEcran(<CaisseScreen />);
    await ajouter(user, 'Doliprane 500');
    await user.click(bouton('✔ Valider la vente'));
    await user.click(await screen.findByRole('button', { name: '📒 Crédit' }));
    await user.click(bouton('Choisir un client'));
    await user.click(await screen.findByText('Mme Saïd'));
    await user.type(screen.getByLabelText('Acompte versé (facultatif)'), '500');
    await user.click(bouton('✔ Enregistrer le crédit'));
    await waitFor(() => expect(alertes()).toContain('Vente à crédit impossible hors ligne : encaissez comptant ou réessayez.'));
    expect(bouton('Mme Saïd')).toBeInTheDocument();
    expect(screen.getByLabelText('Acompte versé (facultatif)')).toHaveValue('500');
    await waitFor(() => expect(bouton('✔ Enregistrer le crédit')).toBeEnabled());
    expect(await fileVentes.lister()).toEqual([]);
    expect(envoi).not.toHaveBeenCalled();
  });
});

describe('the payment modes without the server', () => {
  const moyen = (code: string, libelle: string, genre: string, actif = true) => MoyenPaiement.fromJson({ code, libelle, genre, actif, ordre: 1 })!;

  it('a sheet opened while the server is gone offers the modes last read on this device, for this account only', async () => {
    vi.spyOn(apiPaiements, 'moyens').mockRejectedValue(SANS_RESEAU);
    // Read at an earlier opening, before the app was closed.
    garderMoyens([moyen('carte', 'Carte', 'carte'), moyen('mvola', 'MVola', 'mobile'), moyen('huri', 'Huri Money', 'mobile', false)]);
    expect(moyensGardes()?.map((m) => m.code)).toEqual(['carte', 'mvola', 'huri']);
    const user = userEvent.setup();
    renderEcran(<CaisseScreen />);
    await ajouter(user, 'Doliprane 500');
    await user.click(bouton('✔ Valider la vente'));
    expect(await screen.findByRole('button', { name: 'MVola' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Carte' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Huri Money' })).not.toBeInTheDocument();

    session.compte = 'http://127.0.0.1:9 #4';
    expect(moyensGardes()).toBeUndefined();
  });
});

describe("the credit sheet's customer picker without the server", () => {
  async function ouvrirChoixClient(user: ReturnType<typeof userEvent.setup>) {
    await ajouter(user, 'Doliprane 500');
    await user.click(bouton('✔ Valider la vente'));
    await user.click(await screen.findByRole('button', { name: '📒 Crédit' }));
    await user.click(bouton('Choisir un client'));
  }

  it('lists the customers last seen on this device, searchable, and says it is offline', async () => {
    const recherche = vi
      .spyOn(apiCredits, 'rechercherClients')
      .mockResolvedValueOnce([Client.fromJson({ id: 7, nom: 'Mme Saïd', telephone: '3312345' }), Client.fromJson({ id: 8, nom: 'Ali Bacar' })])
      .mockRejectedValue(SANS_RESEAU);
    const user = userEvent.setup();
    renderEcran(<CaisseScreen />);
    // Seen once while the server answered...
    await ouvrirChoixClient(user);
    await screen.findByText('Ali Bacar');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText('Choisir un client', { selector: 'h2' })).not.toBeInTheDocument());
    // ...then the server is gone.
    await user.click(bouton('Choisir un client'));
    expect(await screen.findByText('Choisir un client (hors ligne)')).toBeInTheDocument();
    const liste = await screen.findByRole('list', { name: 'Clients trouvés' });
    expect(within(liste).getByText('Mme Saïd')).toBeInTheDocument();
    expect(within(liste).getByText('Ali Bacar')).toBeInTheDocument();

    await user.type(screen.getByLabelText('Nom ou téléphone…'), 'said');
    await waitFor(() => expect(screen.queryByText('Ali Bacar')).not.toBeInTheDocument());
    expect(screen.getByText('Mme Saïd')).toBeInTheDocument();
    await user.clear(screen.getByLabelText('Nom ou téléphone…'));
    await user.type(screen.getByLabelText('Nom ou téléphone…'), 'zz');
    expect(await screen.findByText('Aucun client de la dernière liste vue ne correspond (hors ligne).')).toBeInTheDocument();
    expect(recherche).toHaveBeenCalled();
  });

  it('with none kept, says that the list needs the server rather than that there is no customer', async () => {
    vi.spyOn(apiCredits, 'rechercherClients').mockRejectedValue(SANS_RESEAU);
    const user = userEvent.setup();
    renderEcran(<CaisseScreen />);
    await ouvrirChoixClient(user);
    expect(await screen.findByText('Hors ligne : la liste des clients a besoin du serveur.')).toBeInTheDocument();
    expect(screen.queryByText('Aucun client. Créez-en un.')).not.toBeInTheDocument();
  });

  it("another account of the same phone does not see this account's customers", async () => {
    vi.spyOn(apiCredits, 'rechercherClients')
      .mockResolvedValueOnce([Client.fromJson({ id: 7, nom: 'Mme Saïd' })])
      .mockRejectedValue(SANS_RESEAU);
    const user = userEvent.setup();
    renderEcran(<CaisseScreen />);
    await ouvrirChoixClient(user);
    await screen.findByText('Mme Saïd');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText('Choisir un client', { selector: 'h2' })).not.toBeInTheDocument());
    session.compte = 'http://127.0.0.1:9 #4';
    await user.click(bouton('Choisir un client'));
    expect(await screen.findByText('Hors ligne : la liste des clients a besoin du serveur.')).toBeInTheDocument();
  });
});

describe('a credit sale answered by a gateway error', () => {
  it('keeps the sheet and its key: the next tap sends the same sale, recorded once', async () => {
    vi.spyOn(apiCredits, 'rechercherClients').mockResolvedValue([Client.fromJson({ id: 7, nom: 'Mme Saïd' })]);
    venteDirecte.mockRejectedValueOnce(serveurIndisponible("Erreur lors de l'enregistrement.")).mockResolvedValueOnce({ id: 41 });
    const user = userEvent.setup();
    renderEcran(<CaisseScreen />);
    await ajouter(user, 'Doliprane 500');
    await user.click(bouton('✔ Valider la vente'));
    await user.click(await screen.findByRole('button', { name: '📒 Crédit' }));
    await user.click(bouton('Choisir un client'));
    await user.click(await screen.findByText('Mme Saïd'));
    await user.click(bouton('✔ Enregistrer le crédit'));
    await waitFor(() => expect(alertes()).toContain('Serveur indisponible : réessayez, la vente ne sera pas comptée deux fois.'));
    expect(bouton('Mme Saïd')).toBeInTheDocument();
    await waitFor(() => expect(bouton('✔ Enregistrer le crédit')).toBeEnabled());
    await user.click(bouton('✔ Enregistrer le crédit'));
    expect(await screen.findByText('Vente à crédit enregistrée ✔')).toBeInTheDocument();
    expect(venteDirecte).toHaveBeenCalledTimes(2);
    const cles = venteDirecte.mock.calls.map((c) => c[0].cleIdempotence);
    expect(cles[0]).toBeTruthy();
    expect(cles[1]).toBe(cles[0]);
    expect(await fileVentes.lister()).toEqual([]);
  });
});

describe('products while offline', () => {
  it('a scan and a search answer from the copy, marked offline, with its expiry warning', async () => {
    await catalogueLocal.retenir([SIROP], '3400930000069');
    vi.spyOn(apiProduits, 'parReference').mockRejectedValue(SANS_RESEAU);
    vi.mocked(apiProduits.rechercher).mockRejectedValue(SANS_RESEAU);
    const user = userEvent.setup();
    renderEcran(<CaisseScreen />);
    scan.code = ' 3400930000069 ';
    await user.click(bouton('Scanner un produit'));
    await user.click(await screen.findByText('fin du scan'));
    await waitFor(() => expect(alertes()).toContain('⚠️ Sirop toux (hors ligne) est périmé (01/01/2026) !'));
    expect(screen.getByTestId('total-panier')).toHaveTextContent('2 500 KMF');

    await user.click(bouton('Ajout manuel'));
    await user.type(screen.getByLabelText('Nom ou référence…'), 'sirop');
    const liste = await screen.findByRole('list', { name: 'Produits trouvés' });
    expect(within(liste).getByText('Stock : 4 (hors ligne)')).toBeInTheDocument();
  });

  it('a code that the copy does not hold either adds nothing and says the server is out of reach', async () => {
    vi.spyOn(apiProduits, 'parReference').mockRejectedValue(SANS_RESEAU);
    const user = userEvent.setup();
    renderEcran(<CaisseScreen />);
    scan.code = 'INCONNU';
    await user.click(bouton('Scanner un produit'));
    await user.click(await screen.findByText('fin du scan'));
    await waitFor(() => expect(alertes()).toContain('Impossible de joindre le serveur.'));
    expect(screen.getByText('Panier vide')).toBeInTheDocument();
  });
});

describe('the queued sales', () => {
  async function mettreEnFile(statut: 'attente' | 'refusee' | 'envoyee', total: number, extra: Partial<VenteEnFile> = {}) {
    const v = fileVentes.preparer([], { mode: 'comptant' });
    const id = await fileVentes.ajouter({ ...v, total, dateVente: '2026-12-19T09:05:00' });
    if (statut !== 'attente') {
      const { baseLocale } = await import('../platform/base_locale');
      const base = await baseLocale();
      const enregistree = { ...(await base.get('ventes', id)), etat: statut, ...extra };
      if (statut === 'envoyee') {
        await base.delete('ventes', id);
        await base.put('envoyees', enregistree, id);
      } else {
        await base.put('ventes', enregistree, id);
      }
    }
    return id;
  }

  it('lists time, total and state; a refused one is deleted only after a confirmation', async () => {
    await mettreEnFile('envoyee', 3000, { numero: 'V20261219-0007', totalServeur: 3500.0, envoyeeLe: Date.now() });
    await mettreEnFile('refusee', 2000, { detail: 'Compte désactivé. Contactez le gérant.' });
    await mettreEnFile('attente', 1000);
    const user = userEvent.setup();
    renderEcran(<CaisseScreen />);
    await user.click(await screen.findByRole('button', { name: '⏳ 2 en attente' }));
    const liste = await screen.findByRole('list', { name: 'Ventes en attente' });
    const lignes = () =>
      within(liste)
        .getAllByRole('listitem')
        .map((li) => li.textContent);
    await waitFor(() =>
      expect(lignes()).toEqual([
        '19/12/2026 09:05 · 1 000 KMFEn attenteRéessayer',
        '19/12/2026 09:05 · 2 000 KMFRefusée : Compte désactivé. Contactez le gérant.RéessayerSupprimer',
        '19/12/2026 09:05 · 3 000 KMFEnvoyée · N° V20261219-0007 · 3 500 KMFTotal du serveur différent : 3 500 KMF au lieu de 3 000 KMF',
      ]),
    );
    await user.click(within(liste).getByRole('button', { name: 'Supprimer' }));
    const dialogue = await screen.findByRole('dialog', { name: 'Supprimer cette vente ?' });
    await user.click(within(dialogue).getByRole('button', { name: 'Annuler' }));
    expect((await file()).map((v) => v.etat)).toEqual(['envoyee', 'refusee', 'attente']);
    await user.click(within(liste).getByRole('button', { name: 'Supprimer' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Supprimer' }));
    await waitFor(async () => expect((await file()).map((v) => v.etat)).toEqual(['envoyee', 'attente']));
    expect(await screen.findByRole('button', { name: '⏳ 1 en attente', hidden: true })).toBeInTheDocument();
  });

  it('a refused one goes again under its key with « Réessayer », and ends sent', async () => {
    const id = await mettreEnFile('refusee', 2000, { detail: 'Erreur interne du serveur.' });
    const { cle } = (await file())[0];
    const user = userEvent.setup();
    renderEcran(<CaisseScreen />);
    await user.click(await screen.findByRole('button', { name: '⏳ 1 en attente' }));
    const liste = await screen.findByRole('list', { name: 'Ventes en attente' });
    await within(liste).findByText('Refusée : Erreur interne du serveur.');
    envoi.mockResolvedValue({ id: 52, numero: 'V20261219-0008', montant_total: 2000.0 });
    await user.click(within(liste).getByRole('button', { name: 'Réessayer' }));
    expect(await within(liste).findByText('Envoyée · N° V20261219-0008 · 2 000 KMF')).toBeInTheDocument();
    expect(within(liste).queryByRole('button', { name: 'Supprimer' })).not.toBeInTheDocument();
    expect(envoi.mock.calls.map((c) => c[0].cleIdempotence)).toEqual([cle]);
    expect((await file()).map((v) => [v.id, v.etat])).toEqual([[id, 'envoyee']]);
  });

  it('logging out with sales queued asks first, and keeps them', async () => {
    await mettreEnFile('attente', 1000);
    await mettreEnFile('attente', 2000);
    const deconnexion = vi.spyOn(session, 'deconnexion').mockResolvedValue(undefined);
    const user = userEvent.setup();
    renderEcran(<CaisseScreen />);
    await user.click(bouton('Déconnexion'));
    const dialogue = await screen.findByRole('dialog');
    expect(dialogue).toHaveTextContent('2 ventes ne sont pas encore envoyées. Elles partiront quand vous vous reconnecterez.');
    await user.click(within(dialogue).getByRole('button', { name: 'Annuler' }));
    expect(deconnexion).not.toHaveBeenCalled();
    await user.click(bouton('Déconnexion'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Déconnexion' }));
    expect(await screen.findByText('écran connexion')).toBeInTheDocument();
    expect(await file()).toHaveLength(2);
  });
});
