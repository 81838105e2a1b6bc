/*
 * Pins the rule that an answer is drawn only while the number its load took is still the current
 * one. Each case is a script replayed in order against a real LoadGenerations, so overlapping
 * loads need no timers or promises.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LoadGenerations } from '../../../renderer/reader/docview/generation';

// Each step starts a load, bumps the counter (a library switch or an emptied reader), or
// delivers the answer of a load started earlier; only current answers draw.
type Step = { start: string } | { bump: true } | { answer: string };

/**
 * In the third case slow answers before fast does and is still dropped: it became outdated when
 * fast started, not when fast answered.
 */
const cases: { name: string; steps: Step[]; drawn: string[] }[] = [
  { name: 'answers in order', steps: [{ start: 'a' }, { answer: 'a' }, { start: 'b' }, { answer: 'b' }], drawn: ['a', 'b'] },
  { name: 'a late answer after a newer load started is dropped', steps: [{ start: 'slow' }, { start: 'fast' }, { answer: 'fast' }, { answer: 'slow' }], drawn: ['fast'] },
  { name: 'an older answer arriving first is still dropped', steps: [{ start: 'slow' }, { start: 'fast' }, { answer: 'slow' }, { answer: 'fast' }], drawn: ['fast'] },
  { name: 'a library switch drops the load under way', steps: [{ start: 'a' }, { bump: true }, { answer: 'a' }], drawn: [] },
  { name: 'a load after the switch draws', steps: [{ start: 'a' }, { bump: true }, { start: 'b' }, { answer: 'a' }, { answer: 'b' }], drawn: ['b'] },
];

for (const c of cases) {
  test(c.name, () => {
    const gens = new LoadGenerations();
    // Keeps the number each load took at its start, under its name. Names must be unique within a
    // case, and an answer must follow its own start, which the non-null assertion below relies on.
    const taken = new Map<string, number>();
    const drawn: string[] = [];
    for (const s of c.steps) {
      if ('start' in s) taken.set(s.start, gens.next());
      else if ('bump' in s) gens.bump();
      else if (gens.isCurrent(taken.get(s.answer)!)) drawn.push(s.answer);
    }
    assert.deepEqual(drawn, c.drawn);
  });
}
