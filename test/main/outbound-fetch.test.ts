// Extra trusted certificates handed over by `./krel` (so that Node need not load them at
// start): connections out still trust them, and started programs get the variable back.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { pemCertificates } from '../../main/outbound-fetch';
import { tempDir, writeTree } from '../helpers/tmp';

/**
 * Checks certificate hand-over end to end with real processes. The setup hook has openssl make an
 * authority and a server certificate in `dir`, starts an HTTPS server with them on loopback and
 * stores its URL in `address`. The first test puts that URL into a script, runs it in a new Node
 * process per case and reads back one JSON line with the variables and the fetch result. The
 * others run a copy of the launcher script against a fake `node`, and call the bundle parser
 * directly. `server` and `address` are filled by the hook, so `fetchInChild` works only from
 * inside a test.
 */
const dir = tempDir('krel-certs-');
let server: Server;
let address = '';

/** A certificate authority of the test's own, and a certificate it signed for 127.0.0.1. */
function makeCertificates(): void {
  // Asserting on every openssl call stops the setup at the step that failed, with openssl's own
  // message, rather than later at an unreadable key file.
  const run = (args: string[]) => {
    const r = spawnSync('openssl', args, { cwd: dir.path, encoding: 'utf8' });
    assert.equal(r.status, 0, `openssl ${args.join(' ')}: ${r.stderr}`);
  };
  run(['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=krel test authority']);
  run(['req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1']);
  // For an IP address Node compares the alternative names and not the common name, so without this
  // entry the fetch would fail even with the authority trusted.
  writeFileSync(dir.at('ext.cnf'), 'subjectAltName=IP:127.0.0.1\n');
  run(['x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem', '-days', '2', '-extfile', 'ext.cnf']);
}

before(async () => {
  makeCertificates();
  // The server presents its own certificate without the authority's, which is why an untrusting
  // client reports UNABLE_TO_VERIFY_LEAF_SIGNATURE in the cases below.
  server = createServer({ key: readFileSync(dir.at('server.key')), cert: readFileSync(dir.at('server.pem')) }, (_req, res) => {
    res.end('from the far side');
  });
  // Port 0 lets the system pick a free port; the real number can be read only once listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  address = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
// `server` is still unset if making the certificates failed; the folder is removed even then.
after(() => { server?.close(); dir.cleanup(); });

/** Runs the start-up step and one fetch in a fresh process started with `env` (no other variables of ours). */
function fetchInChild(env: Record<string, string>): Promise<{ status: number; out: string }> {
  // The variables are read after `takeExtraCertificates()`, so `seen` shows what that step left
  // behind. JSON.stringify turns the path and URL into quoted literals.
  const script = `
    import { outboundFetch, takeExtraCertificates } from ${JSON.stringify(new URL('../../main/outbound-fetch.ts', import.meta.url).pathname)};
    takeExtraCertificates();
    const seen = { node: process.env.NODE_EXTRA_CA_CERTS ?? null, handed: process.env.KREL_EXTRA_CA_CERTS ?? null };
    try {
      const answer = await outboundFetch(${JSON.stringify(address)});
      console.log(JSON.stringify({ ...seen, body: await answer.text() }));
    } catch (err) {
      console.log(JSON.stringify({ ...seen, failed: String(err.cause?.code ?? err.message) }));
    }`;
  // Works on a copy, so this process keeps its own variables while the child gets neither of the
  // two unless the case sets it.
  const base = { ...process.env };
  delete base.NODE_EXTRA_CA_CERTS;
  delete base.KREL_EXTRA_CA_CERTS;
  return new Promise((resolve) => {
    // Must not become spawnSync: the HTTPS server runs on this process's event loop, and blocking
    // it would leave the child's request unanswered.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env: { ...base, ...env } });
    let out = '';
    child.stdout.on('data', (d) => { out += String(d); });
    // Warnings join the same text, so a case can search for them and a failed assertion shows
    // them.
    child.stderr.on('data', (d) => { out += String(d); });
    child.on('exit', (status) => resolve({ status: status ?? -1, out }));
  });
}

function lastJson(out: string): Record<string, unknown> {
  // Warnings may stand around the result, so the last line that starts with a brace is taken.
  const line = out.trim().split('\n').filter((l) => l.startsWith('{')).pop();
  assert.ok(line, out);
  return JSON.parse(line) as Record<string, unknown>;
}

describe('extra trusted certificates handed over at start', () => {
  test('the main process trusts them on its connections and gives the variable back', async () => {
    const ca = dir.at('ca.pem');
    // `node` is the value expected in NODE_EXTRA_CA_CERTS after the step: the path from whichever
    // variable held it, even when the file is missing, and null when neither was set.
    const cases: { name: string; env: Record<string, string>; body?: string; failed?: string; node: string | null; warns?: string }[] = [
      { name: 'handed over', env: { KREL_EXTRA_CA_CERTS: ca }, body: 'from the far side', node: ca },
      { name: 'set for node itself', env: { NODE_EXTRA_CA_CERTS: ca }, body: 'from the far side', node: ca },
      { name: 'none', env: {}, failed: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE', node: null },
      { name: 'a file that is not there', env: { KREL_EXTRA_CA_CERTS: dir.at('missing.pem') }, failed: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE', node: dir.at('missing.pem'), warns: 'Ignoring extra certs' },
    ];
    for (const c of cases) {
      const { status, out } = await fetchInChild(c.env);
      assert.equal(status, 0, `${c.name}: ${out}`);
      const seen = lastJson(out);
      assert.equal(seen.handed, null, c.name);
      assert.equal(seen.node, c.node, c.name);
      if (c.body) assert.equal(seen.body, c.body, c.name);
      else assert.equal(seen.failed, c.failed, `${c.name}: ${out}`);
      if (c.warns) assert.ok(out.includes(c.warns), `${c.name}: ${out}`);
    }
  });

  test('./krel hands the variable over to the main process, and leaves it alone when unset', () => {
    const bin = tempDir('krel-node-stand-in-');
    try {
      // A copy of the script in a folder of its own, installed as far as it checks, so that it
      // never installs anything here; and a stand-in for node that only says what it was given.
      const krel = bin.at('app/krel');
      writeTree(bin.path, { 'app/package-lock.json': '{}', 'app/node_modules/.package-lock.json': '{}' });
      const later = new Date(Date.now() + 60_000);
      // Both lock files were written in the same moment; a time 60 seconds ahead makes the
      // installed one clearly the newer.
      utimesSync(bin.at('app/node_modules/.package-lock.json'), later, later);
      copyFileSync(new URL('../../krel', import.meta.url), krel);
      // `${NAME-unset}` without a colon prints "unset" for an absent variable but nothing for an
      // empty one, so the test tells the two apart.
      writeFileSync(bin.at('node'), '#!/bin/sh\necho "node=${NODE_EXTRA_CA_CERTS-unset} krel=${KREL_EXTRA_CA_CERTS-unset}"\n');
      chmodSync(bin.at('node'), 0o755);
      const run = (extra: Record<string, string>) => {
        // The environment is built from nothing, with the temporary folder first in PATH, so
        // `node` resolves to the fake one.
        const env: NodeJS.ProcessEnv = { PATH: `${bin.path}:/usr/bin:/bin`, ...extra };
        return spawnSync('sh', [krel], { env, encoding: 'utf8' }).stdout.trim();
      };
      assert.equal(run({ NODE_EXTRA_CA_CERTS: '/etc/extra.pem' }), 'node=unset krel=/etc/extra.pem');
      assert.equal(run({}), 'node=unset krel=unset');
    } finally {
      bin.cleanup();
    }
  });

  test('certificates are read out of a bundle whatever its line ends', () => {
    const one = '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----';
    const two = '-----BEGIN CERTIFICATE-----\r\nBBBB\r\n-----END CERTIFICATE-----';
    // Blocks come back with their inner line ends untouched, CRLF included; the comment line and
    // the blank lines between blocks are dropped.
    assert.deepEqual(pemCertificates(`# bundle\n${one}\n\n${two}\r\n`), [one, two]);
    assert.deepEqual(pemCertificates(`${one}\n-----BEGIN CERTIFICATE-----\nCCCC`), [one], 'an unfinished last block is left out');
    assert.deepEqual(pemCertificates('no certificates here'), []);
  });
});
