// Shut-down's wait for the answers under way: it ends when they are answered, and it is
// bounded when one never is.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { describe, test } from 'node:test';
import { InFlight } from '../../../main/server/in-flight';

const response = () => new EventEmitter() as unknown as ServerResponse;
const timed = async (p: Promise<void>) => { const t = Date.now(); await p; return Date.now() - t; };

describe('draining the requests under way', () => {
  test('waits for an open answer, and for a request that arrives during the quiet time', async () => {
    const inFlight = new InFlight();
    const first = response();
    inFlight.track(first);
    const drained = inFlight.drain(5000, 50);
    let done = false;
    void drained.then(() => { done = true; });
    setTimeout(() => {
      first.emit('close');
      // A page's last request, coming in just after the earlier one ended.
      setTimeout(() => {
        const late = response();
        inFlight.track(late);
        setTimeout(() => late.emit('close'), 100);
      }, 20);
    }, 100);
    const took = await timed(drained);
    assert.equal(done, true);
    assert.ok(took >= 220 && took < 2000, `took ${took} ms`);
    assert.equal(inFlight.size, 0);
  });

  test('an answer that never comes holds shut-down only as long as the bound', async () => {
    const inFlight = new InFlight();
    inFlight.track(response());
    const took = await timed(inFlight.drain(200, 50));
    assert.ok(took >= 190 && took < 1500, `took ${took} ms`);
    assert.equal(inFlight.size, 1);
  });
});
