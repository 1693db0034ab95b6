/*
 * Exercises the camera scanner without a browser: start-up, focus, release, reading, torch and
 * camera switch, plus the mapping of failures to the kinds shown on screen. Fake cameras are
 * installed as global navigator and window objects, and each stream they open is recorded in order
 * so a test can check which ones were stopped. The decoder is injected through the constructor, so
 * no worker or WebAssembly is loaded. A started scanner keeps a timer-driven reading loop going,
 * which is why tests release it at the end unless the scenario has already done so.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DETAIL_CONTEXTE_NON_SECURISE, ErreurScanner, ScannerCamera, erreurCamera, type CodeLu, type Decodeur, type Ecouteurs } from './scanner';

/**
 * A plain Error with its name replaced is enough, since erreurCamera looks at the name and message
 * properties and not at the class.
 */
function domException(name: string, message = ''): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

describe('erreurCamera', () => {
  // An empty message gives no detail for the refused and unsupported kinds. Only "autre" falls
  // back to the name: AbortError with "" has the detail "AbortError".
  it.each([
    ['NotAllowedError', 'Permission denied', 'permissionRefusee', 'Permission denied'],
    ['PermissionDeniedError', '', 'permissionRefusee', undefined],
    ['NotFoundError', 'Requested device not found', 'nonPrisEnCharge', 'Requested device not found'],
    ['DevicesNotFoundError', '', 'nonPrisEnCharge', undefined],
    ['OverconstrainedError', '', 'nonPrisEnCharge', undefined],
    ['NotReadableError', 'Could not start video source', 'autre', 'Could not start video source'],
    ['AbortError', '', 'autre', 'AbortError'],
  ])('%s "%s" → %s', (nom, message, type, detail) => {
    const e = erreurCamera(domException(nom, message));
    expect(e).toBeInstanceOf(ErreurScanner);
    expect(e.type).toBe(type);
    expect(e.detail).toBe(detail);
  });

  // A text becomes the detail itself, while an empty object has neither name nor message, so
  // nothing is left to show.
  it.each([
    ['a text', 'caméra occupée', 'caméra occupée'],
    ['a bare object', {}, undefined],
    ['undefined', undefined, undefined],
  ])('any other failure (%s) is "autre"', (_cas, valeur, detail) => {
    const e = erreurCamera(valeur);
    expect(e.type).toBe('autre');
    expect(e.detail).toBe(detail);
  });

  it('keeps an ErreurScanner as it is', () => {
    const origine = new ErreurScanner('nonPrisEnCharge', 'x');
    // Same object, not a copy: a start-up error may pass through erreurCamera after it has its
    // kind, and wrapping it again would lose that kind.
    expect(erreurCamera(origine)).toBe(origine);
  });
});

// --- A fake camera -----------------------------------------------------------------------------

interface FausseCamera {
  deviceId: string;
  /**
   * Left undefined, the key is missing from the capabilities altogether, which is different from a
   * camera that answers false.
   */
  torch?: boolean;
  focusMode?: string[];
}

/**
 * readyState 4 and a width of 640 pass the loop's test for a usable picture, so decoding begins at
 * once. There is no requestVideoFrameCallback, so later turns depend on the 33 ms timer.
 */
function fausseVideo() {
  return {
    muted: false,
    playsInline: false,
    srcObject: null as unknown,
    readyState: 4,
    videoWidth: 640,
    paused: false,
    setAttribute: vi.fn(),
    play: vi.fn(async () => undefined),
    pause: vi.fn(),
  };
}

/**
 * Both track lists return the same single track, so the stop and applyConstraints calls made by
 * the scanner land on mocks the test can inspect.
 */
function fauxFlux(camera: FausseCamera) {
  const piste = {
    stop: vi.fn(),
    getSettings: () => ({ deviceId: camera.deviceId }),
    getCapabilities: () => ({
      ...(camera.torch === undefined ? {} : { torch: camera.torch }),
      ...(camera.focusMode ? { focusMode: camera.focusMode } : {}),
    }),
    applyConstraints: vi.fn(async () => undefined),
  };
  return { piste, flux: { getTracks: () => [piste], getVideoTracks: () => [piste] } };
}

/**
 * Replaces the global camera API. Every successful opening through the default implementation adds
 * a new stream to `ouverts`, even for a camera opened before; a rejection queued with
 * mockRejectedValueOnce adds none, so indexes in `ouverts` and in the getUserMedia calls can
 * differ.
 */
function installerCameras(cameras: FausseCamera[]) {
  const ouverts: Array<ReturnType<typeof fauxFlux>> = [];
  const getUserMedia = vi.fn(async (contraintes: MediaStreamConstraints) => {
    const video = contraintes.video as MediaTrackConstraints;
    const voulu = (video.deviceId as { exact?: string } | undefined)?.exact;
    // The first start names no device and gets the first camera of the list; a switch asks for an
    // exact id, and an unknown one fails as a browser would.
    const camera = voulu ? cameras.find((c) => c.deviceId === voulu) : cameras[0];
    if (!camera) throw domException('NotFoundError', 'Requested device not found');
    const f = fauxFlux(camera);
    ouverts.push(f);
    return f.flux;
  });
  const enumerateDevices = vi.fn(async () => cameras.map((c) => ({ kind: 'videoinput', deviceId: c.deviceId, label: c.deviceId, groupId: '' })));
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia, enumerateDevices } });
  vi.stubGlobal('window', { isSecureContext: true });
  return { getUserMedia, ouverts };
}

/**
 * By default each frame holds no code, so the loop runs on without calling a listener. `satisfies`
 * checks the shape yet keeps the mock types, so tests can read the recorded calls.
 */
function fauxDecodeur(lecture: () => Promise<CodeLu[]> = async () => []) {
  const d = { preparer: vi.fn(), decoder: vi.fn(lecture), fermer: vi.fn() };
  return d satisfies Decodeur;
}

function ecouteurs() {
  return { surDetection: vi.fn<Ecouteurs['surDetection']>(), surErreur: vi.fn<Ecouteurs['surErreur']>() };
}

/**
 * Hands back the start promise unawaited inside an object, so a test can release the scanner or
 * settle the camera while the start is still pending.
 */
function demarrer(scanner: ScannerCamera, video = fausseVideo(), e = ecouteurs()) {
  return { video, e, fini: scanner.demarrer(video as unknown as HTMLVideoElement, e) };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('ScannerCamera start-up', () => {
  it('asks for the rear camera without requiring it, and shows it in the video', async () => {
    const { getUserMedia, ouverts } = installerCameras([{ deviceId: 'arriere' }]);
    const decodeur = fauxDecodeur();
    const scanner = new ScannerCamera({ creerDecodeur: () => decodeur });
    const { video, fini } = demarrer(scanner);
    await fini;
    const video0 = getUserMedia.mock.calls[0][0].video as MediaTrackConstraints;
    // A bare value is a preference in media constraints, not a demand: a device with only a front
    // camera still opens. An `exact` value would reject there.
    expect(video0.facingMode).toBe('environment');
    expect(getUserMedia.mock.calls[0][0].audio).toBe(false);
    expect(video.srcObject).toBe(ouverts[0].flux);
    expect(video.muted).toBe(true);
    expect(decodeur.preparer).toHaveBeenCalled();
    scanner.liberer();
  });

  it.each([
    ['a secure page without a camera API', true, 'nonPrisEnCharge', undefined],
    ['a plain http page', false, 'autre', DETAIL_CONTEXTE_NON_SECURISE],
  ])('%s', async (_cas, securise, type, detail) => {
    // Neither case has mediaDevices, so isSecureContext alone decides between "not supported" and
    // the advice to use a secure page.
    vi.stubGlobal('navigator', {});
    vi.stubGlobal('window', { isSecureContext: securise });
    const scanner = new ScannerCamera({ creerDecodeur: () => fauxDecodeur() });
    // The rejection is turned into a value so that its type and detail can be checked; a start
    // that wrongly succeeded would give undefined and fail the instance check.
    const erreur = await demarrer(scanner).fini.catch((e: unknown) => e);
    expect(erreur).toBeInstanceOf(ErreurScanner);
    expect((erreur as ErreurScanner).type).toBe(type);
    expect((erreur as ErreurScanner).detail).toBe(detail);
  });

  it.each([
    ['NotAllowedError', 'permissionRefusee'],
    ['NotFoundError', 'nonPrisEnCharge'],
    ['NotReadableError', 'autre'],
  ])('a refused getUserMedia (%s) rejects with %s and closes the decoder', async (nom, type) => {
    const { getUserMedia } = installerCameras([{ deviceId: 'a' }]);
    getUserMedia.mockRejectedValueOnce(domException(nom, 'non'));
    const decodeur = fauxDecodeur();
    const scanner = new ScannerCamera({ creerDecodeur: () => decodeur });
    const erreur = await demarrer(scanner).fini.catch((e: unknown) => e);
    expect((erreur as ErreurScanner).type).toBe(type);
    // The decoder is created before the permission prompt, so it already exists when the camera is
    // refused and must be closed by the release in that path.
    expect(decodeur.fermer).toHaveBeenCalled();
  });

  it('a video that will not play rejects as "autre" and stops the camera', async () => {
    const { ouverts } = installerCameras([{ deviceId: 'a' }]);
    const scanner = new ScannerCamera({ creerDecodeur: () => fauxDecodeur() });
    const video = fausseVideo();
    // play() fails after the stream has been attached, so the camera is already on and the scanner
    // has to stop it before rejecting.
    video.play.mockRejectedValueOnce(domException('NotSupportedError', 'no source'));
    const erreur = await demarrer(scanner, video).fini.catch((e: unknown) => e);
    expect((erreur as ErreurScanner).type).toBe('autre');
    expect((erreur as ErreurScanner).detail).toBe('no source');
    expect(ouverts[0].piste.stop).toHaveBeenCalled();
  });
});

describe('ScannerCamera focus', () => {
  it.each([
    ['asks for continuous focus where the camera has it', ['manual', 'continuous'], [[{ advanced: [{ focusMode: 'continuous' }] }]]],
    ['leaves a fixed-focus camera alone', ['manual'], []],
    ['leaves a camera that says nothing alone', undefined, []],
  ])('%s', async (_cas, focusMode, appels) => {
    const { ouverts } = installerCameras([{ deviceId: 'a', focusMode }]);
    const scanner = new ScannerCamera({ creerDecodeur: () => fauxDecodeur() });
    await demarrer(scanner).fini;
    // The focus request is not awaited by the scanner, but it is issued before play(), so its call
    // is recorded by the time the start resolves.
    expect(ouverts[0].piste.applyConstraints.mock.calls).toEqual(appels);
    scanner.liberer();
  });
});

describe('ScannerCamera release', () => {
  it('stops every track, detaches the video and closes the decoder', async () => {
    const { ouverts } = installerCameras([{ deviceId: 'a' }]);
    const decodeur = fauxDecodeur();
    const scanner = new ScannerCamera({ creerDecodeur: () => decodeur });
    const { video, fini } = demarrer(scanner);
    await fini;
    scanner.liberer();
    // The second call finds no stream and no decoder left and must pass without throwing.
    scanner.liberer();
    expect(ouverts[0].piste.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
    expect(decodeur.fermer).toHaveBeenCalled();
  });

  it('stops a camera that opens after the screen has already left', async () => {
    const { getUserMedia, ouverts } = installerCameras([{ deviceId: 'a' }]);
    // Placeholder until getUserMedia is called; the mock then puts the function that opens the
    // camera here, so the test chooses the moment.
    let ouvrir: () => void = () => undefined;
    getUserMedia.mockImplementationOnce(
      () =>
        new Promise((ok) => {
          ouvrir = () => {
            const f = fauxFlux({ deviceId: 'a' });
            ouverts.push(f);
            ok(f.flux);
          };
        }),
    );
    const scanner = new ScannerCamera({ creerDecodeur: () => fauxDecodeur() });
    const { video, fini } = demarrer(scanner);
    // Releasing bumps the generation while the opening is pending. When the stream arrives, its
    // start is out of date: the stream is stopped and the promise resolves rather than rejects.
    scanner.liberer();
    ouvrir();
    await fini;
    expect(ouverts[0].piste.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
  });

  it('can start again after a release (the view may mount twice)', async () => {
    const { ouverts } = installerCameras([{ deviceId: 'a' }]);
    const scanner = new ScannerCamera({ creerDecodeur: () => fauxDecodeur() });
    await demarrer(scanner).fini;
    scanner.liberer();
    const { video, fini } = demarrer(scanner);
    await fini;
    expect(ouverts).toHaveLength(2);
    // The release belonged to the first session; the second stream must be untouched by it.
    expect(ouverts[1].piste.stop).not.toHaveBeenCalled();
    expect(video.srcObject).toBe(ouverts[1].flux);
    scanner.liberer();
  });
});

describe('ScannerCamera reading', () => {
  it('reports each frame that holds codes, in the order read, and not the empty ones', async () => {
    installerCameras([{ deviceId: 'a' }]);
    // The first frame is empty, the second holds two codes, and once the list is used up every
    // further frame is empty. Only the second may be reported, including its code without a value.
    const lectures: CodeLu[][] = [[], [{ format: 'qr_code' }, { rawValue: 'P-DOLI500', format: 'code_128' }]];
    const decodeur = fauxDecodeur(async () => lectures.shift() ?? []);
    const scanner = new ScannerCamera({ creerDecodeur: () => decodeur });
    const { e, fini } = demarrer(scanner);
    await fini;
    await vi.waitFor(() => expect(e.surDetection).toHaveBeenCalled());
    expect(e.surDetection).toHaveBeenCalledTimes(1);
    expect(e.surDetection.mock.calls[0][0]).toEqual({
      codes: [{ format: 'qr_code' }, { rawValue: 'P-DOLI500', format: 'code_128' }],
    });
    scanner.liberer();
  });

  it('keeps one frame in flight at a time', async () => {
    installerCameras([{ deviceId: 'a' }]);
    let enCours = 0;
    let maximum = 0;
    const decodeur = fauxDecodeur(async () => {
      // Counts decodes under way: a turn started before the previous decode ended would raise
      // `maximum` to 2.
      enCours++;
      maximum = Math.max(maximum, enCours);
      await new Promise((r) => setTimeout(r, 40));
      enCours--;
      return [];
    });
    const scanner = new ScannerCamera({ creerDecodeur: () => decodeur });
    await demarrer(scanner).fini;
    // With a 60 ms minimum period and a 33 ms timer a turn takes about 93 ms, so the third decode
    // starts after roughly 190 ms. Several turns are needed, as a single one could not show an
    // overlap.
    await vi.waitFor(() => expect(decodeur.decoder.mock.calls.length).toBeGreaterThanOrEqual(3), { timeout: 2000 });
    scanner.liberer();
    expect(maximum).toBe(1);
  });

  it('reports nothing once released, even for a frame already being decoded', async () => {
    installerCameras([{ deviceId: 'a' }]);
    let rendre: (c: CodeLu[]) => void = () => undefined;
    // The decode stays pending until the test calls `rendre`, which allows a release in the middle
    // of a frame.
    const decodeur = fauxDecodeur(() => new Promise<CodeLu[]>((ok) => (rendre = ok)));
    const scanner = new ScannerCamera({ creerDecodeur: () => decodeur });
    const { e, fini } = demarrer(scanner);
    await fini;
    await vi.waitFor(() => expect(decodeur.decoder).toHaveBeenCalled());
    scanner.liberer();
    rendre([{ rawValue: 'TROP-TARD' }]);
    // Leaves time for the late result to travel through the loop; checked at once, the absence of
    // a call would prove nothing.
    await new Promise((r) => setTimeout(r, 50));
    expect(e.surDetection).not.toHaveBeenCalled();
  });

  it('a decoder that cannot load reports "autre" with its reason and stops the camera', async () => {
    const { ouverts } = installerCameras([{ deviceId: 'a' }]);
    const decodeur = fauxDecodeur(async () => {
      throw new Error('WebAssembly refusé');
    });
    const scanner = new ScannerCamera({ creerDecodeur: () => decodeur });
    const { e, fini } = demarrer(scanner);
    // The start itself succeeds because the loop is not awaited; the decoder's failure can only
    // reach the screen through surErreur.
    await fini;
    await vi.waitFor(() => expect(e.surErreur).toHaveBeenCalled());
    const erreur = e.surErreur.mock.calls[0][0] as ErreurScanner;
    expect(erreur.type).toBe('autre');
    // The scanner wraps the reason in its own sentence, so only the contained text is compared.
    expect(erreur.detail).toContain('WebAssembly refusé');
    expect(ouverts[0].piste.stop).toHaveBeenCalled();
  });
});

describe('ScannerCamera torch', () => {
  it('toggles the torch on and off where the camera has one', async () => {
    const { ouverts } = installerCameras([{ deviceId: 'a', torch: true }]);
    const scanner = new ScannerCamera({ creerDecodeur: () => fauxDecodeur() });
    await demarrer(scanner).fini;
    await scanner.basculerLampe();
    await scanner.basculerLampe();
    // The scanner remembers the torch state after each accepted request: off asks for true, then
    // on asks for false. The camera lists no focus modes, so no focus call is mixed in.
    expect(ouverts[0].piste.applyConstraints.mock.calls).toEqual([[{ advanced: [{ torch: true }] }], [{ advanced: [{ torch: false }] }]]);
    scanner.liberer();
  });

  it.each([
    ['has no torch', { deviceId: 'a', torch: false }],
    ['does not say', { deviceId: 'a' }],
  ])('does nothing when the camera %s', async (_cas, camera) => {
    const { ouverts } = installerCameras([camera]);
    const scanner = new ScannerCamera({ creerDecodeur: () => fauxDecodeur() });
    await demarrer(scanner).fini;
    await scanner.basculerLampe();
    expect(ouverts[0].piste.applyConstraints).not.toHaveBeenCalled();
    scanner.liberer();
  });

  it('does nothing before the camera has started', async () => {
    installerCameras([{ deviceId: 'a', torch: true }]);
    const scanner = new ScannerCamera({ creerDecodeur: () => fauxDecodeur() });
    // Without a stream there is no track to ask for capabilities, so the call returns early.
    await expect(scanner.basculerLampe()).resolves.toBeUndefined();
  });
});

describe('ScannerCamera camera switch', () => {
  it('closes the current camera, then opens the next one, and wraps around', async () => {
    const { getUserMedia, ouverts } = installerCameras([{ deviceId: 'arriere' }, { deviceId: 'avant' }]);
    const scanner = new ScannerCamera({ creerDecodeur: () => fauxDecodeur() });
    const { video, fini } = demarrer(scanner);
    await fini;
    await scanner.changerCamera();
    expect(ouverts[0].piste.stop).toHaveBeenCalled();
    // Call 0 was the start. The next rank is (0 + 1) % 2 = 1, "avant"; the second switch gives (1
    // + 1) % 2 = 0, back to "arriere".
    expect(getUserMedia.mock.calls[1][0].video).toEqual({ deviceId: { exact: 'avant' } });
    expect(video.srcObject).toBe(ouverts[1].flux);
    await scanner.changerCamera();
    expect(getUserMedia.mock.calls[2][0].video).toEqual({ deviceId: { exact: 'arriere' } });
    expect(ouverts[1].piste.stop).toHaveBeenCalled();
    scanner.liberer();
  });

  it('taps in quick succession never leave two cameras open', async () => {
    const { ouverts } = installerCameras([{ deviceId: 'a' }, { deviceId: 'b' }, { deviceId: 'c' }]);
    const scanner = new ScannerCamera({ creerDecodeur: () => fauxDecodeur() });
    await demarrer(scanner).fini;
    // The second switch waits for the first, so it starts from "b" and ends on "c". Run side by
    // side, both would start from "a" and open "b" twice.
    await Promise.all([scanner.changerCamera(), scanner.changerCamera()]);
    // A stream whose track was never stopped counts as still open.
    const ouvertes = ouverts.filter((f) => f.piste.stop.mock.calls.length === 0);
    expect(ouvertes).toHaveLength(1);
    expect(ouvertes[0].piste.getSettings().deviceId).toBe('c');
    scanner.liberer();
  });

  it('a device list that cannot be read changes nothing, and the next tap still switches', async () => {
    const { getUserMedia, ouverts } = installerCameras([{ deviceId: 'a' }, { deviceId: 'b' }]);
    const md = (navigator as unknown as { mediaDevices: { enumerateDevices: ReturnType<typeof vi.fn> } }).mediaDevices;
    // Only the first listing fails. The list is read before the current camera is closed, so the
    // failure costs nothing and the returned promise still resolves.
    md.enumerateDevices.mockRejectedValueOnce(domException('NotAllowedError'));
    const scanner = new ScannerCamera({ creerDecodeur: () => fauxDecodeur() });
    await demarrer(scanner).fini;
    await expect(scanner.changerCamera()).resolves.toBeUndefined();
    expect(ouverts[0].piste.stop).not.toHaveBeenCalled();
    await scanner.changerCamera();
    expect(getUserMedia.mock.calls[1][0].video).toEqual({ deviceId: { exact: 'b' } });
    scanner.liberer();
  });

  it('does nothing with a single camera', async () => {
    const { getUserMedia, ouverts } = installerCameras([{ deviceId: 'seule' }]);
    const scanner = new ScannerCamera({ creerDecodeur: () => fauxDecodeur() });
    await demarrer(scanner).fini;
    await scanner.changerCamera();
    // The one call is the start; with fewer than two cameras the switch returns before closing
    // anything.
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(ouverts[0].piste.stop).not.toHaveBeenCalled();
    scanner.liberer();
  });

  it('goes back to the working camera when the next one fails', async () => {
    const { getUserMedia, ouverts } = installerCameras([{ deviceId: 'a' }, { deviceId: 'b' }]);
    const scanner = new ScannerCamera({ creerDecodeur: () => fauxDecodeur() });
    const { video, e, fini } = demarrer(scanner);
    await fini;
    // Queued after the start, so it hits the opening of "b". The order of calls is then start, "b"
    // refused, "a" again.
    getUserMedia.mockRejectedValueOnce(domException('NotReadableError', 'busy'));
    await scanner.changerCamera();
    expect(getUserMedia.mock.calls[2][0].video).toEqual({ deviceId: { exact: 'a' } });
    // The refused opening recorded no stream, so index 1 is the reopened "a".
    expect(video.srcObject).toBe(ouverts[1].flux);
    expect(e.surErreur).not.toHaveBeenCalled();
    scanner.liberer();
  });

  it('reports the failure when neither camera opens again', async () => {
    const { getUserMedia } = installerCameras([{ deviceId: 'a' }, { deviceId: 'b' }]);
    const scanner = new ScannerCamera({ creerDecodeur: () => fauxDecodeur() });
    const { e, fini } = demarrer(scanner);
    await fini;
    getUserMedia.mockRejectedValueOnce(domException('NotReadableError', 'busy'));
    // Consumed by the attempt to return to "a", which leaves no camera open.
    getUserMedia.mockRejectedValueOnce(domException('NotReadableError', 'still busy'));
    await scanner.changerCamera();
    expect(e.surErreur).toHaveBeenCalledTimes(1);
    const erreur = e.surErreur.mock.calls[0][0] as ErreurScanner;
    expect(erreur.type).toBe('autre');
    // The reason reported is that of the camera the user asked for, not the later "still busy"
    // from the way back.
    expect(erreur.detail).toBe('busy');
  });
});
