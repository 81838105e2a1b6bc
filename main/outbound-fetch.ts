// Every request the main process makes to another machine goes through `outboundFetch`.
//
// Node reads the certificates NODE_EXTRA_CA_CERTS names, and builds its whole certificate
// store with them, before any of our code runs: about 50 ms of every start, for connections
// that are made later if ever. `./krel` therefore hands the variable over as
// KREL_EXTRA_CA_CERTS; the main process gives it back to the programs it starts and adds
// the certificates to its own connections when it makes the first one.
import { readFileSync } from 'node:fs';
import { rootCertificates } from 'node:tls';
import { createRequire } from 'node:module';
import type { Dispatcher } from 'undici';

const HANDED_OVER = 'KREL_EXTRA_CA_CERTS';
const NODE_VARIABLE = 'NODE_EXTRA_CA_CERTS';

/** The certificate file handed over by `./krel`; null: none, or already in Node's own store. */
let handedOver: string | null = null;
/** Made on first use: the connections that also trust the handed-over certificates. */
let dispatcher: Dispatcher | null | undefined;

/**
 * Takes the handed-over certificate file and puts NODE_EXTRA_CA_CERTS back for the programs
 * this process starts. Called first thing at start-up.
 */
export function takeExtraCertificates(env: NodeJS.ProcessEnv = process.env): void {
  const file = env[HANDED_OVER];
  delete env[HANDED_OVER];
  if (!file) return;
  // Set by hand as well: Node has loaded that one already.
  if (env[NODE_VARIABLE]) return;
  env[NODE_VARIABLE] = file;
  handedOver = file;
  dispatcher = undefined;
}

const PEM_BLOCK = '-----BEGIN CERTIFICATE-----';
const PEM_END = '-----END CERTIFICATE-----';

/** The PEM certificates of a file's text, in order (found by plain search, no pattern). */
export function pemCertificates(text: string): string[] {
  const found: string[] = [];
  for (let at = text.indexOf(PEM_BLOCK); at !== -1; at = text.indexOf(PEM_BLOCK, at)) {
    const end = text.indexOf(PEM_END, at);
    if (end === -1) break;
    found.push(text.slice(at, end + PEM_END.length));
    at = end + PEM_END.length;
  }
  return found;
}

function extraDispatcher(): Dispatcher | null {
  if (dispatcher !== undefined) return dispatcher;
  dispatcher = null;
  if (handedOver === null) return null;
  let extra: string[];
  try {
    extra = pemCertificates(readFileSync(handedOver, 'utf8'));
  } catch (err) {
    // As Node itself does with a file it cannot read: said once, and connections go on without.
    console.warn(`Warning: Ignoring extra certs from \`${handedOver}\`, load failed: ${(err as Error).message}`);
    return null;
  }
  // Required only here: a start without such a file never loads it.
  const { Agent } = createRequire(import.meta.url)('undici') as typeof import('undici');
  dispatcher = new Agent({ connect: { ca: [...rootCertificates, ...extra] } });
  return dispatcher;
}

/** `fetch`, trusting what Node would have trusted had it read NODE_EXTRA_CA_CERTS itself. */
export const outboundFetch: typeof fetch = (input, init) => {
  const through = extraDispatcher();
  if (!through) return fetch(input, init);
  return fetch(input, { ...init, dispatcher: through } as RequestInit);
};
