// Setting up a phone: the shop's authority at /ca.crt, the page /telephone with the addresses to open
// as QR codes and the steps to trust the authority, and the https address in /api/config.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { adresseSecurisee, adressesHttps, origineHttpLan, type EtatReseau } from './reseau.ts';
import { empreinteCertificat } from './tls.ts';

/**
 * The page may use only its inline style and data: images. It holds no script, and its QR codes
 * are SVG written into the HTML, so they need no image source. A script, a font or an outside
 * image added to the page would be blocked until this policy allows it.
 */
const CSP_PAGE = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * etat is a function and not a value: it is called again for each request, so the answers follow
 * the current network state. It may return undefined, and each of the three users below handles
 * that case.
 */
export function routesTelephone(app: FastifyInstance, etat: () => EtatReseau | undefined, magasin: string): void {
  app.get('/ca.crt', async (_req, reply) => {
    // One test covers three cases: no network state yet, https turned off, and a certificate
    // supplied without its authority.
    const ca = etat()?.https?.ca;
    if (!ca) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send("Ce serveur n'a pas de certificat d'autorité à installer (https désactivé ou certificat fourni sans son autorité).\n");
    }
    // The attachment header makes the browser save the file under the name that the steps on the
    // page tell the user to choose. With no-cache, a stored copy must be checked with the server
    // before it is used again.
    return reply
      .type('application/x-x509-ca-cert')
      .header('Content-Disposition', 'attachment; filename="taviska-ca.crt"')
      .header('Cache-Control', 'no-cache')
      .send(ca);
  });

  app.get('/telephone', async (req, reply) => {
    // Without a network state, the page is built from an empty one with no https part. It then
    // shows the http-only notice instead of failing.
    const html = await pageTelephone(etat() ?? { portHttp: 0, lan: [] }, magasin, req.hostname, req.protocol === 'https', origineDe(req));
    return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', CSP_PAGE).header('Cache-Control', 'no-store').send(html);
  });

  // The app reads this optional key to point a device on plain http at the secure address.
  app.addHook('preSerialization', async (req, _reply, corps: unknown) => {
    // routeOptions.url is the path as the route was declared, so a query string does not matter.
    // Every other route's answer passes through unchanged, as does anything that is not an object,
    // which could not take an extra key.
    if (req.routeOptions.url !== '/api/config' || typeof corps !== 'object' || corps === null) return corps;
    const e = etat();
    const adresse = e ? adresseSecurisee(e, req.hostname) : undefined;
    // The key is added to a copy, leaving the handler's object as it was. When there is no secure
    // address the key is left out altogether rather than sent empty.
    return adresse ? { ...corps, adresse_securisee: adresse } : corps;
  });
}

/**
 * The address by which this request reached the server. It serves as the fallback for the
 * certificate's link when no http address on the local network is found.
 */
function origineDe(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/**
 * Draws the code as SVG text to be placed directly in the page. The replacement touches only the
 * first opening tag, adding a label for screen readers and the class that sets its size. The title
 * is escaped here, so callers pass it raw.
 */
async function qr(texte: string, titre: string): Promise<string> {
  const svg = await QRCode.toString(texte, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  return svg.replace('<svg ', `<svg role="img" aria-label="${echapper(titre)}" class="qr" `);
}

/**
 * url and titre are escaped, but note goes in as it is: pass it only text written in this code,
 * never a value from a request or a setting. The QR code gets the raw url, because an escaped one
 * would encode a different address.
 */
async function blocAdresse(url: string, titre: string, note: string): Promise<string> {
  return `<div class="adresse">
  <p><strong>${echapper(titre)}</strong><br><a href="${echapper(url)}">${echapper(url)}</a></p>
  ${await qr(url, `QR code de ${url}`)}
  <p class="note">${note}</p>
</div>`;
}

/**
 * Builds the page as a list of HTML blocks joined at the end, so the order of the pushes is the
 * order on screen. Each block must already be escaped when it is pushed.
 */
export async function pageTelephone(
  etat: EtatReseau,
  magasin: string,
  hoteRequete: string,
  enHttps: boolean,
  origineRequete: string,
): Promise<string> {
  const { parNom, parIp } = adressesHttps(etat, hoteRequete);
  const ca = etat.https?.ca;
  // The QR code is scanned by another device, so it needs a full address, where the button on the
  // page can use a relative one. Plain http on the local network comes first: a phone that has yet
  // to install the authority would meet a warning over https.
  const lienCa = `${origineHttpLan(etat, hoteRequete) ?? origineRequete}/ca.crt`;
  const parties: string[] = [];

  // This notice is added on top and removes nothing: the steps below still follow, for someone
  // setting up another phone from this page.
  if (enHttps) {
    parties.push(
      `<p class="ok" role="status">✅ Cette page est ouverte en https sans alerte : ce téléphone fait déjà confiance au serveur du magasin. Passez directement à « Ajouter à l'écran d'accueil ».</p>`,
    );
  }

  // Without https there is nothing to install or to open securely, so one notice replaces steps 1
  // and 2.
  if (!etat.https) {
    parties.push(
      `<p class="alerte">Ce serveur n'a pas d'adresse https (réglage TAVISKA_PORT_HTTPS=0) : sur les téléphones, la caisse marche sans la caméra ni le verrouillage. Ouvrez-la à l'adresse habituelle en http.</p>`,
    );
  } else {
    // The address blocks are prepared here but shown only in step 2, after the certificate.
    const adresses: string[] = [];
    if (parNom) {
      adresses.push(await blocAdresse(parNom, 'Par le nom (recommandé)', 'Caméra et verrouillage par empreinte ou code. Android 12 ou plus récent.'));
    }
    // The title depends on whether an address by name exists: "Par l'adresse IP" makes sense only
    // beside another choice.
    for (const url of parIp) {
      adresses.push(
        await blocAdresse(
          url,
          parNom ? 'Par l’adresse IP' : 'Adresse du serveur',
          'Caméra, mais pas le verrouillage : il demande un nom, pas une adresse IP.',
        ),
      );
    }
    // Tested after both sources, so step 2 has at least a notice to show when neither a name nor
    // an IP address was found.
    if (adresses.length === 0)
      adresses.push(
        `<p class="alerte">Aucune adresse réseau : ce poste n'est pas sur le Wi-Fi du magasin, ou le serveur n'écoute que ce poste (réglage HOST). Corrigez puis redémarrez le serveur.</p>`,
      );

    // Both branches push a heading numbered 1, which keeps the numbers 2 and 3 right whether or
    // not there is an authority to download.
    if (ca) {
      parties.push(`<h2>1. Installer le certificat du magasin</h2>
<p>Une seule fois par téléphone. Il permet au téléphone de reconnaître le serveur du magasin, sans passer par Internet.</p>
<p><a class="bouton" href="/ca.crt" download="taviska-ca.crt">Télécharger le certificat du magasin</a></p>
<p>Ou scannez ce code avec l'appareil photo du téléphone :</p>
${await qr(lienCa, 'QR code du certificat du magasin')}
<p class="note">Empreinte SHA-256 (les paramètres du téléphone l'affichent) :<br><code>${echapper(empreinteCertificat(ca))}</code></p>
<p><strong>Avant tout</strong>, le téléphone doit avoir un verrouillage de l'écran (schéma, code PIN ou mot de passe) : Android le demande pour installer un certificat.</p>
<p>Puis, selon le téléphone (le fichier téléchargé est dans « Téléchargements ») :</p>
<ul class="etapes">
  <li><strong>Android 10</strong> : Paramètres → Sécurité → Paramètres avancés → Chiffrement et identifiants → Installer depuis la mémoire → choisissez <code>taviska-ca.crt</code>, nommez-le « Taviska », usage « VPN et applications ».</li>
  <li><strong>Android 11 et 12</strong> : Paramètres → Sécurité → Paramètres avancés → Chiffrement et identifiants → Installer un certificat → Certificat CA → « Installer quand même » → choisissez <code>taviska-ca.crt</code>.</li>
  <li><strong>Android 13, 14 et 15</strong> : Paramètres → Sécurité et confidentialité → Plus de paramètres de sécurité → Chiffrement et identifiants → Installer un certificat → Certificat CA → « Installer quand même » → choisissez <code>taviska-ca.crt</code>.</li>
  <li><strong>Samsung</strong> : Paramètres → Sécurité et confidentialité (ou Données biométriques et sécurité) → Autres paramètres de sécurité → Installer depuis la mémoire de l'appareil → Certificat CA → « Installer quand même » → choisissez <code>taviska-ca.crt</code>.</li>
</ul>
<p class="note">Les noms changent d'un téléphone à l'autre : tapez « certificat » dans la recherche des Paramètres. Depuis Android 11, un certificat ne s'installe plus en l'ouvrant depuis le navigateur : passez par les Paramètres.</p>`);
    } else {
      parties.push(
        `<h2>1. Certificat</h2><p>Ce serveur utilise un certificat fourni par le magasin : les téléphones doivent faire confiance à l'autorité qui l'a émis.</p>`,
      );
    }
    parties.push(`<h2>2. Ouvrir la caisse en https</h2>
<p>Avec Chrome, sur le Wi-Fi du magasin, ouvrez l'une de ces adresses :</p>
${adresses.join('\n')}`);
  }

  // The number 3 appears only when steps 1 and 2 were added. On a server without https this
  // heading stands alone and has none.
  parties.push(`<h2>${etat.https ? '3. ' : ''}Ajouter à l'écran d'accueil</h2>
<p>Dans Chrome, menu ⋮ → « Ajouter à l'écran d'accueil » (ou « Installer l'application »). La caisse s'ouvre ensuite comme une application.</p>`);

  // The shop's name is escaped here because it comes from outside this function. The joined blocks
  // are already HTML and must not be escaped again, or their tags would show as text.
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Installer Taviska sur un téléphone</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 16px; background: #F4F6FA; color: #1b1b1f; line-height: 1.45; overflow-wrap: anywhere; }
  main { max-width: 640px; margin: 0 auto; }
  h1 { color: #1E3A6B; font-size: 1.4rem; margin: 0 0 4px; }
  h2 { color: #1E3A6B; font-size: 1.1rem; margin-top: 24px; }
  .qr { display: block; width: 100%; max-width: 220px; height: auto; background: #fff; margin: 8px 0; }
  .adresse { background: #fff; border-radius: 12px; padding: 12px; margin: 12px 0; }
  .adresse p { margin: 4px 0; }
  .note { color: #555; font-size: 0.9rem; }
  .ok { background: #E3F4EA; border-left: 4px solid #1F9D55; padding: 12px; border-radius: 8px; }
  .alerte { background: #FBE9E9; border-left: 4px solid #D64545; padding: 12px; border-radius: 8px; }
  .bouton { display: inline-block; background: #2E5395; color: #fff; padding: 12px 16px; border-radius: 8px; text-decoration: none; }
  .etapes li { margin-bottom: 8px; }
  code { font-size: 0.85rem; }
</style>
</head>
<body>
<main>
<h1>Installer Taviska sur un téléphone</h1>
<p>${echapper(magasin)} — le téléphone doit être connecté au Wi-Fi du magasin.</p>
${parties.join('\n')}
</main>
</body>
</html>
`;
}

/**
 * Makes a text fit for HTML content and for quoted attributes, which is why both quotes are
 * covered. A single pass handles the five characters: replacing them one after another could
 * escape again the ampersand of an entity just written. The pattern matches only keys of the
 * table, so the lookup cannot miss.
 */
function echapper(texte: string): string {
  return texte.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
