// Resume from sleep: logind's signal through a `gdbus monitor` stand-in on PATH, and the
// clock jump when there is no system bus to listen to.
import assert from 'node:assert/strict';
import { chmodSync, writeFileSync } from 'node:fs';
import { after, describe, test } from 'node:test';
import { isResumeSignal, watchResume } from '../../../main/platform/chromium/resume';
import { tempDir } from '../../helpers/tmp';

/**
 * Folders made by the helper pile up here and are removed together once the last test has run,
 * because a watcher may still be using its PATH while a test goes on.
 */
const bins: ReturnType<typeof tempDir>[] = [];
after(() => { for (const b of bins) b.cleanup(); });

/** A PATH whose gdbus is the given shell script. */
function gdbus(script: string): NodeJS.ProcessEnv {
  const bin = tempDir('krel-gdbus-');
  bins.push(bin);
  writeFileSync(bin.at('gdbus'), `#!/bin/sh\n${script}\n`);
  // The file is written without an execute bit, and a PATH lookup could not run it without one.
  chmodSync(bin.at('gdbus'), 0o755);
  return { PATH: `${bin.path}:/usr/bin:/bin` };
}

const SIGNAL = (going: boolean) => `/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (${going},)`;

describe('resume from sleep', () => {
  test('which monitor lines are the wake-up', () => {
    // The last row has the right words in the wrong order, so finding both pieces somewhere in the
    // line is not enough.
    const cases: [string, boolean][] = [
      [SIGNAL(false), true],
      [SIGNAL(true), false],
      ['Monitoring signals on object /org/freedesktop/login1 owned by :1.3', false],
      ['/org/freedesktop/login1: org.freedesktop.login1.Manager.SessionNew (\'3\', objectpath \'/x\')', false],
      ['(false,) org.freedesktop.login1.Manager.PrepareForSleep', false],
    ];
    for (const [line, want] of cases) assert.equal(isResumeSignal(line), want, line);
  });

  test('logind says it: one resume for going to sleep and waking', async () => {
    let resumes = 0;
    // A pending promise does not keep Node running. This timer holds the event loop open for up to
    // 10 seconds while the test waits.
    const hold = setTimeout(() => {}, 10000);
    const env = gdbus(`echo 'Monitoring signals on object /org/freedesktop/login1 owned by :1.3'
printf '%s\\n' "${SIGNAL(true)}"
printf '%s\\n' "${SIGNAL(false)}"
sleep 5`);
    const got = new Promise<void>((resolve) => {
      // Stopping 50 ms after the first callback leaves time for a second one, which would raise
      // the count to 2 and fail the assertion below.
      const watch = watchResume(() => { resumes++; setTimeout(() => { watch.stop(); resolve(); }, 50); }, { logind: true, env });
    });
    await got;
    clearTimeout(hold);
    assert.equal(resumes, 1);
  });

  test('no system bus: the clock jump tells it', async () => {
    const env = gdbus('echo "Error connecting: Could not connect: No such file or directory" >&2; exit 1');
    let t = 0;
    // The first readings lie 10 ms apart, under the 100 ms gap. The step from 20 to 500000 is far
    // over it, and later reads repeat the last value.
    const jumps = [0, 10, 20, 500000];
    const hold = setTimeout(() => {}, 10000);
    await new Promise<void>((resolve) => {
      const watch = watchResume(() => { watch.stop(); resolve(); }, {
        logind: true, env, tickMs: 10, gapMs: 100, now: () => jumps[Math.min(t++, jumps.length - 1)]!,
      });
    });
    clearTimeout(hold);
  });
});
