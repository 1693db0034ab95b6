// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { barreAffichee, renderEcran } from '../ui/test-outils';
import { nav } from '../ui';
import { ApiException } from '../services/api';
import { Vente } from '../models/vente';
import { Storage } from '../services/storage';
import { RecuScreen } from './recu_screen';
import { apiVentes } from '../services/appels/ventes';

type Json = Record<string, unknown>;

function vente(champs: Json = {}): Vente {
  return Vente.fromJson({
    id: 41,
    numero: 'V-000041',
    date: '2026-12-19T14:07:00',
    caissier: 'Awa',
    montant_total: 12750,
    lignes: [
      { nom: 'Sirop toux', prix_unitaire: 2500, quantite: 3, sous_total: 7500 },
      { nom: "Amoxicilline (à l'unité)", prix_unitaire: 400.5, quantite: 2, sous_total: 801 },
    ],
    ...champs,
  });
}

/** The value of an information line of the receipt, by its label. */
function info(label: string): string | null {
  const l = within(screen.getByLabelText('Reçu de caisse')).queryByText(label, { exact: true });
  return l?.nextElementSibling?.textContent ?? null;
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('RecuScreen', () => {
  it.each([
    ['given by the till', { magasin: 'Pharmacie du Port' }, undefined, 'Pharmacie du Port'],
    ['read from the session', {}, 'Pharmacie Centrale', 'Pharmacie Centrale'],
    ['none kept: the app', {}, undefined, 'Taviska'],
  ])("the shop's name heads the receipt, %s", async (_cas, props, lu, titre) => {
    vi.spyOn(Storage, 'lireMagasin').mockResolvedValue(lu);
    vi.spyOn(apiVentes, 'detail').mockResolvedValue(vente());
    renderEcran(<RecuScreen venteId={41} {...props} />);
    const carte = await screen.findByLabelText('Reçu de caisse');
    await waitFor(() => expect(carte.querySelector('.titre')).toHaveTextContent(titre));
    if (titre !== 'Taviska') expect(within(carte).queryByText('Taviska')).toBeNull();
  });

  it('a provisional receipt is headed by the shop too', async () => {
    vi.spyOn(Storage, 'lireMagasin').mockResolvedValue('Pharmacie du Port');
    renderEcran(<RecuScreen provisoire={vente()} />);
    const carte = screen.getByLabelText('Reçu de caisse');
    await waitFor(() => expect(carte.querySelector('.titre')).toHaveTextContent('Pharmacie du Port'));
  });

  it('shows the spinner, then the receipt as the server stored it', async () => {
    let repondre: (v: Vente) => void = () => {};
    const detail = vi.spyOn(apiVentes, 'detail').mockImplementation(() => new Promise<Vente>((ok) => (repondre = ok)));
    renderEcran(<RecuScreen venteId={41} />);
    expect(screen.getByText('Reçu')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Chargement du reçu' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /retour/i })).not.toBeInTheDocument();
    await act(async () => repondre(vente()));
    expect(detail).toHaveBeenCalledExactlyOnceWith({ venteId: 41 });
    const carte = screen.getByLabelText('Reçu de caisse');
    expect(await within(carte).findByText('Taviska')).toBeInTheDocument();
    expect(within(carte).getByText('Merci de votre visite !')).toBeInTheDocument();
    expect(info('N°')).toBe('V-000041');
    expect(info('Caissier')).toBe('Awa');
    // The server's amounts, not recomputed: 2 × 400.5 is shown as the server's 801.
    expect(within(carte).getByText('2 × 401 KMF')).toBeInTheDocument();
    expect(within(carte).getByText('801 KMF')).toBeInTheDocument();
    expect(within(carte).getByText('3 × 2 500 KMF')).toBeInTheDocument();
    expect(within(carte).getByText('7 500 KMF')).toBeInTheDocument();
    expect(screen.getByTestId('total-recu')).toHaveTextContent('12 750 KMF');
  });

  it.each([
    { cas: 'an amount received and change', champs: { montant_recu: 15000, monnaie_rendue: 2250 }, recu: '15 000 KMF', monnaie: '2 250 KMF' },
    { cas: 'an amount received without change', champs: { montant_recu: 12750 }, recu: '12 750 KMF', monnaie: '0 KMF' },
    { cas: 'no amount received', champs: { montant_recu: null, monnaie_rendue: 0 }, recu: null, monnaie: null },
  ])('with $cas', async ({ champs, recu, monnaie }) => {
    vi.spyOn(apiVentes, 'detail').mockResolvedValue(vente(champs));
    renderEcran(<RecuScreen venteId={41} />);
    await screen.findByLabelText('Reçu de caisse');
    expect(info('Reçu')).toBe(recu);
    expect(info('Monnaie rendue')).toBe(monnaie);
  });

  it.each([
    ['sent by a manager for its cashier', { envoyee_par: 'Nadia Gérante' }, 'Nadia Gérante'],
    ['sent by its seller', {}, null],
  ])('a sale %s names its sender or not', async (_cas, champs, envoyeur) => {
    vi.spyOn(apiVentes, 'detail').mockResolvedValue(vente(champs));
    renderEcran(<RecuScreen venteId={41} />);
    await screen.findByLabelText('Reçu de caisse');
    expect(info('Caissier')).toBe('Awa');
    expect(info('Envoyée par')).toBe(envoyeur);
  });

  it('shows "—" without a cashier name', async () => {
    vi.spyOn(apiVentes, 'detail').mockResolvedValue(vente({ caissier: null }));
    renderEcran(<RecuScreen venteId={41} />);
    await screen.findByLabelText('Reçu de caisse');
    expect(info('Caissier')).toBe('—');
  });

  it.each([
    ['2024-03-05T09:07:00', '05/03/2024 09:07'],
    ['2024-03-05', '05/03/2024 00:00'],
    ['2024-03-05T09:07:00Z', '05/03/2024 09:07'],
    ['2024-03-05T09:07:00+02:00', '05/03/2024 07:07'],
    ['hier soir', 'hier soir'],
  ])('date %s is shown as %s', async (date, attendu) => {
    vi.spyOn(apiVentes, 'detail').mockResolvedValue(vente({ date }));
    renderEcran(<RecuScreen venteId={41} />);
    await screen.findByLabelText('Reçu de caisse');
    expect(info('Date')).toBe(attendu);
  });

  it('shows names holding markup as text', async () => {
    const nom = '<i>Crème</i> 🧴';
    vi.spyOn(apiVentes, 'detail').mockResolvedValue(
      vente({ lignes: [{ nom, prix_unitaire: 1, quantite: 1, sous_total: 1 }], caissier: '<b>Awa</b>' }),
    );
    renderEcran(<RecuScreen venteId={41} />);
    expect(await screen.findByText(nom)).toBeInTheDocument();
    expect(info('Caissier')).toBe('<b>Awa</b>');
    expect(document.querySelector('i, b')).toBeNull();
  });

  it.each([
    [new ApiException('Reçu introuvable.'), 'Reçu introuvable.'],
    [new ApiException('Session expirée. Reconnectez-vous.'), 'Session expirée. Reconnectez-vous.'],
    [new TypeError('Failed to fetch'), 'Impossible de joindre le serveur.'],
  ])('a failed load (%s) replaces the spinner by its message', async (erreur, message) => {
    vi.spyOn(apiVentes, 'detail').mockRejectedValue(erreur);
    renderEcran(<RecuScreen venteId={41} />);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Nouvelle vente' })).toBeEnabled();
  });

  it('"Nouvelle vente" returns to the first screen of the stack', async () => {
    const user = userEvent.setup();
    vi.spyOn(apiVentes, 'detail').mockResolvedValue(vente());
    renderEcran(<p>tableau de bord</p>);
    act(() => {
      void nav.push(<p>caisse</p>);
    });
    act(() => {
      void nav.push(<RecuScreen venteId={41} />);
    });
    await screen.findByLabelText('Reçu de caisse');
    await user.click(screen.getByRole('button', { name: 'Nouvelle vente' }));
    expect(screen.queryByLabelText('Reçu de caisse')).not.toBeInTheDocument();
    expect(screen.queryByText('caisse')).not.toBeInTheDocument();
    expect(screen.getByText('tableau de bord')).toBeVisible();
  });
});

describe('RecuScreen: Partager and Imprimer', () => {
  // The PDF itself is read back in its own tests; here it only has to reach the share sheet.
  vi.mock('../recu/pdf', () => ({ pdfRecu: async () => new TextEncoder().encode('%PDF-1.7 reçu') }));

  const definir = (cle: string, valeur: unknown) => Object.defineProperty(navigator, cle, { configurable: true, writable: true, value: valeur });

  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('magasin_nom', 'Pharmacie du Port');
    vi.spyOn(apiVentes, 'detail').mockResolvedValue(vente({ montant_recu: 15000, monnaie_rendue: 2250 }));
  });

  afterEach(() => {
    for (const cle of ['share', 'canShare', 'bluetooth']) delete (navigator as unknown as Record<string, unknown>)[cle];
    document.getElementById('page-ticket')?.remove();
  });

  async function ouvrirRecu() {
    renderEcran(<RecuScreen venteId={41} />);
    await screen.findByLabelText('Reçu de caisse');
    const partager = screen.getByRole('button', { name: 'Partager' });
    const imprimer = screen.getByRole('button', { name: 'Imprimer' });
    await waitFor(() => expect(partager).toBeEnabled());
    return { partager, imprimer };
  }

  it('a provisional receipt shares its own text, marked as such, without a server number', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    definir('share', share);
    definir('canShare', (d: ShareData) => !d.files);
    renderEcran(<RecuScreen provisoire={vente({ id: 0, numero: '' })} />);
    const partager = within(screen.getByRole('banner')).getByRole('button', { name: 'Partager' });
    expect(within(screen.getByRole('banner')).getByRole('button', { name: 'Imprimer' })).toBeInTheDocument();
    await waitFor(() => expect(partager).toBeEnabled());
    await userEvent.click(partager);
    await waitFor(() => expect(share).toHaveBeenCalledOnce());
    const texte = (share.mock.calls[0][0] as ShareData).text ?? '';
    expect(texte).toContain("Reçu de caisse\nReçu provisoire — en attente d'envoi\n");
    expect(texte).not.toContain('V-000041');
  });

  it('given the shop name the till has read, are usable from the first draw and share that name', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    definir('share', share);
    definir('canShare', (d: ShareData) => !d.files);
    renderEcran(<RecuScreen provisoire={vente({ id: 0, numero: '' })} magasin="Pharmacie de la Gare" />);
    // Before any await: no read of the store is left to redraw the bar.
    const partager = within(screen.getByRole('banner')).getByRole('button', { name: 'Partager' });
    expect(partager).toBeEnabled();
    await userEvent.click(partager);
    await waitFor(() => expect(share).toHaveBeenCalledOnce());
    expect((share.mock.calls[0][0] as ShareData).text).toMatch(/^Pharmacie de la Gare\n/);
  });

  it('are in the app bar, unusable until the receipt is there, and absent when it cannot be read', async () => {
    let repondre: (v: Vente) => void = () => {};
    vi.spyOn(apiVentes, 'detail').mockImplementation(() => new Promise<Vente>((ok) => (repondre = ok)));
    renderEcran(<RecuScreen venteId={41} />);
    const barreApp = screen.getByRole('banner');
    expect(within(barreApp).getByRole('button', { name: 'Partager' })).toBeDisabled();
    expect(within(barreApp).getByRole('button', { name: 'Imprimer' })).toBeDisabled();
    await act(async () => repondre(vente()));
    await waitFor(() => expect(within(barreApp).getByRole('button', { name: 'Partager' })).toBeEnabled());
    expect(within(barreApp).getByRole('button', { name: 'Imprimer' })).toBeEnabled();

    vi.spyOn(apiVentes, 'detail').mockRejectedValue(new ApiException('Reçu introuvable.'));
    renderEcran(<RecuScreen venteId={41} />);
    await screen.findByText('Reçu introuvable.');
    expect(screen.queryByRole('button', { name: 'Partager' })).not.toBeInTheDocument();
  });

  it.each([
    { cas: 'files can be shared: the PDF with the text', fichiers: true },
    { cas: 'only text can be shared: the text alone', fichiers: false },
  ])('"Partager" where $cas', async ({ fichiers }) => {
    const share = vi.fn().mockResolvedValue(undefined);
    definir('share', share);
    definir('canShare', (d: ShareData) => fichiers || !d.files);
    const { partager } = await ouvrirRecu();
    await userEvent.click(partager);
    await waitFor(() => expect(share).toHaveBeenCalledOnce());
    const donnees = share.mock.calls[0][0] as ShareData;
    expect(donnees.text).toMatch(/^Pharmacie du Port\nReçu de caisse\n/);
    expect(donnees.text).toContain('TOTAL : 12 750 KMF\nReçu : 15 000 KMF\nMonnaie rendue : 2 250 KMF');
    if (fichiers) {
      expect(donnees.files).toHaveLength(1);
      const [pdf] = donnees.files!;
      expect([pdf.name, pdf.type]).toEqual(['recu-V-000041.pdf', 'application/pdf']);
      const contenu = await new Promise((ok) => {
        const lecteur = new FileReader();
        lecteur.onload = () => ok(lecteur.result);
        lecteur.readAsText(pdf);
      });
      expect(contenu).toBe('%PDF-1.7 reçu');
    } else {
      expect(donnees.files).toBeUndefined();
    }
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(partager).toBeEnabled();
  });

  it.each([
    { cas: 'cancelled by the user shows nothing', erreur: new DOMException('Share canceled', 'AbortError'), barre: undefined },
    {
      cas: 'refused shows an error bar',
      erreur: new DOMException('Permission denied', 'NotAllowedError'),
      barre: "Le reçu n'a pas pu être partagé.",
    },
  ])('a share $cas', async ({ erreur, barre }) => {
    definir('share', vi.fn().mockRejectedValue(erreur));
    definir('canShare', () => true);
    const { partager } = await ouvrirRecu();
    await userEvent.click(partager);
    await waitFor(() => expect(partager).toBeEnabled());
    if (barre) expect(await barreAffichee(barre)).toBeInTheDocument();
    else expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Reçu de caisse')).toBeInTheDocument();
  });

  it('"Partager" without a share sheet downloads the PDF', async () => {
    const creer = vi.fn((_: Blob) => 'blob:recu');
    Object.assign(URL, { createObjectURL: creer, revokeObjectURL: vi.fn() });
    const clic = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      expect([this.download, this.href]).toEqual(['recu-V-000041.pdf', 'blob:recu']);
    });
    const { partager } = await ouvrirRecu();
    await userEvent.click(partager);
    expect(await barreAffichee('Reçu enregistré en PDF.')).toBeInTheDocument();
    expect(clic).toHaveBeenCalledOnce();
    expect(creer.mock.calls[0][0].type).toBe('application/pdf');
  });

  it('"Imprimer" prints a copy of the receipt at the chosen width, with the shop name', async () => {
    localStorage.setItem('largeur_ticket', '58');
    const imprimer = vi.spyOn(window, 'print').mockImplementation(() => {
      // By the time the browser prints, the copy and the page size are in place.
      const copie = screen.getByTestId('ticket-imprime');
      expect(copie).toHaveAttribute('data-largeur', '58');
      expect(within(copie).getByText('Pharmacie du Port')).toBeInTheDocument();
      expect(within(copie).getByText('12 750 KMF')).toBeInTheDocument();
      expect(document.getElementById('page-ticket')?.textContent).toMatch(/^@page \{ size: 58mm \d+mm; margin: 0; \}$/);
    });
    const boutons = await ouvrirRecu();
    await userEvent.click(boutons.imprimer);
    expect(imprimer).toHaveBeenCalledOnce();
    act(() => {
      window.dispatchEvent(new Event('afterprint'));
    });
    expect(screen.queryByTestId('ticket-imprime')).not.toBeInTheDocument();
  });

  it('"Imprimer" with a paired Bluetooth printer sends it the receipt instead of the browser print', async () => {
    const { imprimanteFactice } = await import('../recu/test/bluetooth_factice');
    const imprimante = imprimanteFactice();
    definir('bluetooth', imprimante.bluetooth);
    localStorage.setItem('imprimante_bluetooth', JSON.stringify({ id: 'imp-1', nom: 'MTP-II' }));
    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    const { imprimer } = await ouvrirRecu();
    await userEvent.click(imprimer);
    expect(await barreAffichee("Reçu envoyé à l'imprimante.")).toBeInTheDocument();
    const octets = imprimante.recu.flat();
    expect(octets.slice(0, 5)).toEqual([0x1b, 0x40, 0x1b, 0x74, 2]);
    expect(String.fromCharCode(...octets)).toContain('Pharmacie du Port');
    expect(print).not.toHaveBeenCalled();
  });

  it('a printer that disconnects mid-receipt gives a French error bar and leaves the receipt as it was', async () => {
    const { imprimanteFactice } = await import('../recu/test/bluetooth_factice');
    definir('bluetooth', imprimanteFactice({ coupeApres: 3, id: 'imp-2' }).bluetooth);
    localStorage.setItem('imprimante_bluetooth', JSON.stringify({ id: 'imp-2', nom: 'MTP-II' }));
    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    const { imprimer, partager } = await ouvrirRecu();
    await userEvent.click(imprimer);
    expect(
      await barreAffichee("Impression interrompue : l'imprimante Bluetooth ne répond plus. Le reçu n'est peut-être pas complet."),
    ).toBeInTheDocument();
    expect(screen.getByTestId('total-recu')).toHaveTextContent('12 750 KMF');
    expect(imprimer).toBeEnabled();
    expect(partager).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Nouvelle vente' })).toBeEnabled();
    expect(print).not.toHaveBeenCalled();
  });
});

describe('RecuScreen opened again', () => {
  it.each([
    ['after the sale', false, null, 'Nouvelle vente'],
    ['from a list of sales', true, 'Duplicata', null],
  ])('%s: the « Duplicata » mark and the way back follow', async (_cas, duplicata, mention, pied) => {
    vi.spyOn(Storage, 'lireMagasin').mockResolvedValue('Pharmacie du Port');
    vi.spyOn(apiVentes, 'detail').mockResolvedValue(vente());
    renderEcran(<RecuScreen venteId={41} duplicata={duplicata} />);
    const carte = await screen.findByLabelText('Reçu de caisse');
    expect(within(carte).queryByText('Duplicata')?.textContent ?? null).toBe(mention);
    expect(screen.queryByRole('button', { name: 'Nouvelle vente' })?.textContent ?? null).toBe(pied);
  });

  it('carries the sale’s number as a QR code, drawn once its code has come', async () => {
    vi.spyOn(Storage, 'lireMagasin').mockResolvedValue('Pharmacie du Port');
    vi.spyOn(apiVentes, 'detail').mockResolvedValue(vente());
    renderEcran(<RecuScreen venteId={41} duplicata />);
    const qr = await screen.findByRole('img', { name: 'QR du reçu V-000041' }, { timeout: 5000 });
    const svg = decodeURIComponent(qr.getAttribute('src')!.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));
    expect(svg).toMatch(/^<svg/);
    // The picture is that of the number, read back by the same library.
    const { toString } = await import('qrcode');
    expect(svg).toBe(await toString('V-000041', { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }));
  });

  it('a provisional receipt has no QR: it has no number yet', async () => {
    vi.spyOn(Storage, 'lireMagasin').mockResolvedValue('Pharmacie du Port');
    renderEcran(<RecuScreen provisoire={vente()} />);
    await screen.findByLabelText('Reçu de caisse');
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('img', { name: /QR du reçu/ })).toBeNull();
  });
});
