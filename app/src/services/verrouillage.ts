import * as appareil from '../platform/authentification';

type Authentification = Pick<typeof appareil, 'disponible' | 'authentifier'>;

const RAISON = 'Déverrouillez Taviska pour continuer';

/** Device authentication for the app lock. Neither operation throws: any failure gives false. */
export class ServiceVerrouillage {
  private static _auth: Authentification | undefined;

  private static get auth(): Authentification {
    ServiceVerrouillage._auth ??= { disponible: appareil.disponible, authentifier: appareil.authentifier };
    return ServiceVerrouillage._auth;
  }

  /** True when the device can verify its user (biometrics or its own PIN, pattern or password). */
  static async disponible(): Promise<boolean> {
    try {
      return (await ServiceVerrouillage.auth.disponible()) === true;
    } catch {
      return false;
    }
  }

  /** True only when the device has just verified its user. */
  static async authentifier(): Promise<boolean> {
    try {
      return (await ServiceVerrouillage.auth.authentifier(RAISON)) === true;
    } catch {
      return false;
    }
  }
}
