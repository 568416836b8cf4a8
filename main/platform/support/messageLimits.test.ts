import { afterEach, describe, expect, it } from 'vitest';
import { encodeMessage, FrameBudgets, MESSAGE_LIMIT, MessageBudget } from './messageLimits';

const prototypes = Object.prototype as unknown as Record<string, unknown>;
const arrays = Array.prototype as unknown as Record<string, unknown>;
const stringify = JSON.stringify;

afterEach(() => {
  delete prototypes.toJSON;
  delete arrays.toJSON;
  JSON.stringify = stringify;
});

describe('encodeMessage', () => {
  it('writes JSON that reads back as the message, leaving out what JSON has no value for', () => {
    const message = { op: 'invoke', channel: 'c', values: [1, 'two', null, true, { a: [1.5, { b: 'x' }] }, undefined, () => 1, Number.NaN] };
    expect(JSON.parse(encodeMessage(message))).toEqual({ op: 'invoke', channel: 'c', values: [1, 'two', null, true, { a: [1.5, { b: 'x' }] }, null, null, null] });
  });

  it('is not led by a page that replaces toJSON of every object and list, or JSON.stringify itself', () => {
    const message = { op: 'send', channel: 'zarvel:log', values: ['hello', { a: 1 }] };
    const forged = { op: 'report', report: { kind: 'title', title: 'FORGED' } };
    prototypes.toJSON = () => forged;
    arrays.toJSON = () => forged;
    JSON.stringify = () => stringify(forged);
    const text = encodeMessage(message);
    delete prototypes.toJSON;
    delete arrays.toJSON;
    expect(JSON.parse(text)).toEqual(message);
  });

  it('refuses past the size limit at once, also for one huge text, and stops a cycle at a bounded depth', () => {
    expect(() => encodeMessage({ values: ['x'.repeat(50 * 1024 * 1024)] })).toThrow('Message too large');
    expect(() => encodeMessage({ values: Array.from({ length: 1000 }, () => 'y'.repeat(2000)) })).toThrow('Message too large');
    expect(encodeMessage({ values: ['x'.repeat(MESSAGE_LIMIT - 20)] }).length).toBeLessThanOrEqual(MESSAGE_LIMIT);
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(encodeMessage(cycle)).toMatch(/null(\})+$/);
  });
});

describe('MessageBudget', () => {
  it('lets a burst through, then the rate, as time passes', () => {
    let now = 0;
    const budget = new MessageBudget(() => now, 3, 2);
    expect([budget.take(), budget.take(), budget.take(), budget.take()]).toEqual([true, true, true, false]);
    now += 500;
    expect([budget.take(), budget.take()]).toEqual([true, false]);
    now += 60_000;
    expect([budget.take(), budget.take(), budget.take(), budget.take()]).toEqual([true, true, true, false]);
  });
});

describe('FrameBudgets', () => {
  it('counts bridge calls apart from the reports a page script makes, a burst of 1,000 each', () => {
    const budgets = new FrameBudgets(() => 0);
    const taken = (op: string, count: number) => Array.from({ length: count }, () => budgets.take(op)).filter(Boolean).length;
    expect(taken('report', 1_500)).toBe(1_000);
    expect(taken('invoke', 600) + taken('send', 900)).toBe(1_000);
    expect(taken('focus', 1)).toBe(0);
  });
});
