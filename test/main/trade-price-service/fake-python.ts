// A stand-in `python3` placed first on PATH: a small Node script that records how it
// was started and then behaves as the test asks. It never touches the network.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface FakeCall {
  script: string;
  args: string[];
  cwd: string;
  unbuffered: string | undefined;
}

export interface FakePython {
  env: NodeJS.ProcessEnv;
  calls(): FakeCall[];
  /** The output folder as the file system listed it once the behaviour had run. */
  listing(): string[];
}

/**
 * Writes `bin/python3` under `dir`. `behaviour` is CommonJS run after the call is
 * recorded, with `fs`, `path`, `args`, `outDir` (the --output-dir value) in scope.
 */
export function fakePython(dir: string, behaviour: string): FakePython {
  const bin = join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  const log = join(dir, 'calls.jsonl');
  const listing = join(dir, 'listing.json');
  writeFileSync(log, '');
  const source = `#!${process.execPath}
const fs = require('fs');
const path = require('path');
const [script, ...args] = process.argv.slice(2);
const outDir = args.includes('--output-dir') ? args[args.indexOf('--output-dir') + 1] : undefined;
const call = { script, args, cwd: process.cwd(), unbuffered: process.env.PYTHONUNBUFFERED };
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify(call) + '\\n');
${behaviour}
if (outDir) fs.writeFileSync(${JSON.stringify(listing)}, JSON.stringify(fs.readdirSync(outDir)));
`;
  writeFileSync(join(bin, 'python3'), source);
  chmodSync(join(bin, 'python3'), 0o755);
  return {
    env: { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` },
    calls: () => readFileSync(log, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as FakeCall),
    listing: () => JSON.parse(readFileSync(listing, 'utf8')) as string[],
  };
}
