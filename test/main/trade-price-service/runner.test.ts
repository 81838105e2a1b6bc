import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync } from 'node:fs';
import { tempDir } from '../../helpers/tmp';
import { fakePython } from './fake-python';
import { DefaultPriceCommandRunner, NO_WINDOWS_PYTHON } from '../../../main/trade-price-service/runner';
import type { ExecFileLike } from '../../../main/trade-price-service/runner';

const temps: { cleanup(): void }[] = [];
after(() => temps.forEach((t) => t.cleanup()));
/**
 * The work folder is apart from the one handed to fakePython, so it starts empty: the search for a
 * stray file and the PATH without python3 both rely on that.
 */
function scratch() {
  const t = tempDir('krel-runner-');
  temps.push(t);
  mkdirSync(t.at('work'));
  return t;
}

describe('running python3 off Windows', { skip: process.platform === 'win32' && 'POSIX launcher' }, () => {
  test('starts python3 directly with the script, the arguments, the folder and PYTHONUNBUFFERED', async () => {
    const t = scratch();
    const py = fakePython(t.path, 'process.stdout.write("ok\\n");');
    // Shell syntax in an argument reaches the script as plain text.
    const args = ['--symbols', 'AAPL;touch pwned', '--date-tag', '$(id)'];
    await new DefaultPriceCommandRunner({ env: py.env }).run('/ws/Eyes/scripts/r.py', args, { cwd: t.at('work'), timeoutMs: 10_000 });
    assert.deepEqual(py.calls(), [{ script: '/ws/Eyes/scripts/r.py', args, cwd: t.at('work'), unbuffered: '1' }]);
    // A shell would have cut the argument at the semicolon and run touch in the working folder,
    // leaving this file behind.
    assert.equal(existsSync(t.at('work/pwned')), false);
  });

  // The patterns have no m flag, so ^ and $ mean the start and end of the whole message, line
  // feeds included. Scripts that must be stopped would otherwise idle for 600,000 ms, and their
  // output is 16 bytes past the cap of 1,048,576.
  const failures: { name: string; behaviour: string; timeoutMs?: number; message: RegExp }[] = [
    { name: 'a non-zero exit carries the error output', behaviour: 'process.stderr.write("quota exceeded\\n"); process.exit(1);', message: /^Command failed: python3 \/ws\/r\.py --symbols A: exited with code 1\nquota exceeded$/ },
    { name: 'a script past its time-out is stopped', behaviour: 'setTimeout(() => {}, 600000);', timeoutMs: 300, message: /^Command failed: python3 \/ws\/r\.py --symbols A: timed out after 300 ms/ },
    { name: 'standard output past 1 MiB stops the script', behaviour: 'process.stdout.write("x".repeat(1024 * 1024 + 16)); setTimeout(() => {}, 600000);', message: /output exceeded 1048576 bytes/ },
    { name: 'standard error past 1 MiB stops the script', behaviour: 'process.stderr.write("y".repeat(1024 * 1024 + 16)); setTimeout(() => {}, 600000);', message: /output exceeded 1048576 bytes/ },
    { name: 'a signal ends the run', behaviour: 'process.kill(process.pid, "SIGTERM");', message: /ended by signal SIGTERM/ },
  ];
  for (const c of failures) {
    test(c.name, async () => {
      const t = scratch();
      const py = fakePython(t.path, c.behaviour);
      const runner = new DefaultPriceCommandRunner({ env: py.env });
      // The 20-second default keeps the time-out away from the output-cap cases, which would
      // otherwise fail with the wrong message.
      await assert.rejects(runner.run('/ws/r.py', ['--symbols', 'A'], { cwd: t.at('work'), timeoutMs: c.timeoutMs ?? 20_000 }), { message: c.message });
    });
  }

  test('no python3 on PATH gives the launcher\'s own message', async () => {
    const t = scratch();
    const runner = new DefaultPriceCommandRunner({ env: { PATH: t.at('work') } });
    await assert.rejects(runner.run('/ws/r.py', [], { cwd: t.at('work'), timeoutMs: 5000 }), { code: 'ENOENT' });
  });
});

describe('choosing the interpreter on Windows', () => {
  const notFound = (cmd: string) => Object.assign(new Error(`spawn ${cmd} ENOENT`), { code: 'ENOENT' });
  // A numeric code is an exit status, where a failed start carries the string ENOENT; that
  // difference decides whether py is tried.
  const exit9009 = Object.assign(new Error('Command failed: python'), { code: 9009 });
  const cases: { name: string; fails: Record<string, Error>; tried: string[]; error?: RegExp | string }[] = [
    { name: 'python when it is there', fails: {}, tried: ['python /ws/r.py --x'] },
    { name: 'the launcher with -3 when python is missing', fails: { python: notFound('python') }, tried: ['python /ws/r.py --x', 'py -3 /ws/r.py --x'] },
    { name: 'the message when both are missing', fails: { python: notFound('python'), py: notFound('py') }, tried: ['python /ws/r.py --x', 'py -3 /ws/r.py --x'], error: NO_WINDOWS_PYTHON },
    { name: 'another failure of python passes on without trying py', fails: { python: exit9009 }, tried: ['python /ws/r.py --x'], error: /exited with code 9009/ },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const tried: string[] = [];
      const seen: object[] = [];
      const execFile: ExecFileLike = (file, args, options, callback) => {
        tried.push([file, ...args].join(' '));
        seen.push(options);
        // The answer comes after execFile has returned, as with the real one; a program not listed
        // in fails gets null and so succeeds.
        setImmediate(() => callback(c.fails[file] ?? null, '', ''));
      };
      const runner = new DefaultPriceCommandRunner({ platform: 'win32', execFile, env: { Path: 'C:\\x' } });
      const run = runner.run('/ws/r.py', ['--x'], { cwd: 'C:\\work', timeoutMs: 90_000 });
      if (c.error) await assert.rejects(run, typeof c.error === 'string' ? { message: c.error } : { message: c.error });
      else await run;
      assert.deepEqual(tried, c.tried);
      // When both programs are tried, the second start gets the same full 90,000 ms and the same
      // env: the given variables plus PYTHONUNBUFFERED, with nothing from the test process.
      for (const options of seen) {
        assert.deepEqual(options, {
          cwd: 'C:\\work', timeout: 90_000, killSignal: 'SIGKILL', maxBuffer: 1024 * 1024, windowsHide: true, shell: false,
          env: { Path: 'C:\\x', PYTHONUNBUFFERED: '1' },
        });
      }
    });
  }
});
