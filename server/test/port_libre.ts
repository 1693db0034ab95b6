// Ports for servers that tests start in processes of their own, which must be told a port before they bind.
// A port the system hands out for port 0 lies in its ephemeral range, where any outgoing connection of the machine
// (a fetch, a browser, a database client) may take it as its local port before the server binds it: such ports are
// chosen below that range, at random, and checked free on every address.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

function debutEphemere(): number {
  try {
    const [bas] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (Number.isInteger(bas)) return bas;
  } catch {
    // not Linux: the range IANA advises
  }
  return 49152;
}

function libre(port: number, hote: string): Promise<boolean> {
  return new Promise((ok) => {
    const s = createServer();
    s.once('error', () => ok(false));
    s.listen({ port, host: hote, exclusive: true }, () => s.close(() => ok(true)));
  });
}

function portDuSysteme(): Promise<number> {
  return new Promise((ok, ko) => {
    const s = createServer();
    s.once('error', ko);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => ok(port));
    });
  });
}

/** A port free on loopback and on every address at the time of asking, outside the ephemeral range when it can be. */
export async function portLibre(): Promise<number> {
  const haut = debutEphemere();
  const bas = 20_000;
  if (haut - bas >= 1000) {
    for (let essai = 0; essai < 50; essai++) {
      const port = bas + Math.floor(Math.random() * (haut - bas));
      if ((await libre(port, '127.0.0.1')) && (await libre(port, '0.0.0.0'))) return port;
    }
  }
  return portDuSysteme();
}
