/*
 * Shows the sales still held on the device and lets the user act on them. The badge and the sheet
 * both subscribe to the queue, so a change in it redraws the count and makes the sheet read its
 * entries again. Retrying and deleting go through the queue by id, after which the sheet rereads
 * rather than editing its own copy. The logout question uses the same queue, but counts the sales
 * of one account only.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { fmtDate, fmtMontant } from '../format';
import { session } from '../services/api';
import { estIllisible, fileVentes, type EntreeFile, type VenteEnFile } from '../services/outbox';
import { AMBRE, Insecable, ROUGE, VERT, confirmer, ouvrirFeuille, useEstAffiche } from '../ui';

/** "⏳ N en attente" while the device holds sales not yet answered (every tab's); a tap lists them. */
export function BadgeVentesEnAttente() {
  // React compares successive snapshots by identity, so lireEtat has to return the same object for
  // as long as nothing has changed.
  const { enAttente } = useSyncExternalStore(
    (e) => fileVentes.abonner(e),
    () => fileVentes.lireEtat(),
  );
  // Once the last waiting sale is answered, the badge disappears altogether.
  if (enAttente === 0) return null;
  return (
    <Button
      color="inherit"
      size="small"
      sx={{ textTransform: 'none', whiteSpace: 'nowrap', minWidth: 0, px: 1 }}
      onClick={() => void ouvrirFeuille<void>(() => <FeuilleVentesEnAttente />)}
    >
      {`⏳ ${enAttente} en attente`}
    </Button>
  );
}

/**
 * Asks before a logout that leaves sales of this account in the queue; they stay kept for it (and for a manager of
 * its shop). Answers whether to log out.
 */
export async function confirmerDeconnexion(): Promise<boolean> {
  const compte = session.compte;
  let n: number;
  try {
    // Without an account there is nothing to count, and the logout goes ahead unasked.
    n = compte === undefined ? 0 : await fileVentes.nonEnvoyees(compte);
  } catch {
    // A queue that cannot be read does not hold the user back: the logout proceeds without the
    // question.
    return true;
  }
  if (n === 0) return true;
  // A cashier's sales kept with their shop also go with a manager of that shop logged in on this phone.
  const ou = !session.estGerant() && session.magasinDuCompte !== undefined ? ", ou dès qu'un gérant du magasin se connectera ici" : '';
  // The extra clause sits before the full stop in both forms. One sale of a cashier with a known
  // shop gives "…reconnecterez, ou dès qu'un gérant…"; three sales of a manager give the plural
  // without it.
  return confirmer({
    titre: 'Ventes non envoyées',
    corps:
      n === 1
        ? `1 vente n'est pas encore envoyée. Elle partira quand vous vous reconnecterez${ou}.`
        : `${n} ventes ne sont pas encore envoyées. Elles partiront quand vous vous reconnecterez${ou}.`,
    action: 'Déconnexion',
  });
}

/**
 * Lists the queue's entries, sent ones included, and offers on each row what its state allows.
 */
function FeuilleVentesEnAttente() {
  const mounted = useEstAffiche();
  // Serves twice: a new snapshot makes the effect below read the entries again, and enEnvoi tells
  // which row is being sent.
  const etat = useSyncExternalStore(
    (e) => fileVentes.abonner(e),
    () => fileVentes.lireEtat(),
  );
  // Undefined until the first read ends, when only the title shows; an empty array is what brings
  // up the "Aucune vente" text.
  const [entrees, setEntrees] = useState<EntreeFile[] | undefined>(undefined);

  // Checks that the sheet is still shown before storing the result, so callers may start it
  // without testing that themselves.
  const charger = useCallback(async () => {
    try {
      const liste = await fileVentes.lister();
      // Turns round the order given by the queue, so its last entry comes first.
      if (mounted()) setEntrees(liste.reverse());
    } catch {
      if (mounted()) setEntrees([]);
    }
  }, [mounted]);

  // Read again on every change of the queue, from this tab or another.
  useEffect(() => {
    void charger();
  }, [charger, etat]);

  const supprimer = async (e: EntreeFile) => {
    const oui = await confirmer({
      titre: 'Supprimer cette vente ?',
      corps: 'Elle ne sera jamais envoyée au serveur.',
      action: 'Supprimer',
    });
    if (!oui) return;
    // A failed deletion is swallowed, and the reread that follows shows the row again if the entry
    // is still there.
    await fileVentes.supprimer(e.id).catch(() => undefined);
    void charger();
  };

  // A refused sale may have met a passing fault of the server: it can go again, under its key, before anyone deletes it.
  const reessayer = async (e: EntreeFile) => {
    await fileVentes.reessayer(e.id).catch(() => undefined);
    if (mounted()) void charger();
  };

  // The buttons follow the state: an unreadable entry can only be deleted, a refused sale retried
  // or deleted, a waiting one retried unless it is being sent at that moment, and a sent one has
  // none. Unreadable entries are tested first because they have no state to look at.
  return (
    <Box sx={{ px: 2, pt: 2, pb: 2 }}>
      <Typography variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
        Ventes en attente
      </Typography>
      {entrees === undefined ? null : entrees.length === 0 ? (
        <Typography sx={{ color: 'text.secondary', py: 2 }}>Aucune vente en attente.</Typography>
      ) : (
        <List disablePadding aria-label="Ventes en attente" sx={{ maxHeight: 420, overflowY: 'auto' }}>
          {entrees.map((e) => (
            <ListItem
              key={e.id}
              divider
              disableGutters
              secondaryAction={
                estIllisible(e) ? (
                  <Button color="error" size="small" onClick={() => void supprimer(e)}>
                    Supprimer
                  </Button>
                ) : e.etat === 'refusee' ? (
                  <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
                    <Button size="small" onClick={() => void reessayer(e)}>
                      Réessayer
                    </Button>
                    <Button color="error" size="small" onClick={() => void supprimer(e)}>
                      Supprimer
                    </Button>
                  </Box>
                ) : e.etat === 'attente' && etat.enEnvoi !== e.id ? (
                  <Button size="small" onClick={() => void reessayer(e)}>
                    Réessayer
                  </Button>
                ) : undefined
              }
            >
              {estIllisible(e) ? (
                <ListItemText primary="Illisible" secondary="Vente enregistrée sur l'appareil, impossible à lire" />
              ) : (
                <ListItemText
                  primary={
                    <>
                      <Insecable>{fmtDate(e.dateVente)}</Insecable> · <Insecable>{fmtMontant(e.total)}</Insecable>
                    </>
                  }
                  secondary={<EtatVente vente={e} enEnvoi={etat.enEnvoi === e.id} />}
                  slotProps={{ secondary: { component: 'div' } }}
                />
              )}
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}

/**
 * Refused and waiting sales return early, so what follows concerns sent ones, whose number and
 * total come from the server when it gave them.
 */
function EtatVente({ vente, enEnvoi }: { vente: VenteEnFile; enEnvoi: boolean }) {
  if (vente.etat === 'refusee') {
    return <Typography sx={{ color: ROUGE }}>{`Refusée : ${vente.detail ?? ''}`}</Typography>;
  }
  if (vente.etat === 'attente') return <Typography sx={{ color: AMBRE }}>{enEnvoi ? 'Envoi…' : 'En attente'}</Typography>;
  // Amounts are floating-point numbers, hence a tolerance instead of equality: 3000.004 against
  // 3000 is not reported, 3000.5 is. Without a server total there is nothing to compare.
  const ecart = vente.totalServeur !== undefined && Math.abs(vente.totalServeur - vente.total) >= 0.005;
  return (
    <>
      <Typography sx={{ color: VERT }}>{`Envoyée · N° ${vente.numero ?? '—'} · ${fmtMontant(vente.totalServeur ?? vente.total)}`}</Typography>
      {ecart ? (
        <Typography sx={{ color: AMBRE }}>
          {`Total du serveur différent : ${fmtMontant(vente.totalServeur ?? 0)} au lieu de ${fmtMontant(vente.total)}`}
        </Typography>
      ) : null}
    </>
  );
}
