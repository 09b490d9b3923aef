/*
 * Checks the delivery rules of a typed topic bus by publishing to listeners that append to a local
 * array, then comparing that array with the expected order. Delivery is synchronous, so the
 * assertions follow the publish calls with no waiting. The first group uses fresh untyped buses;
 * the last uses the app's own topics and ties a subscription to a subscriber's life.
 */
import type { DestroyRef } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { Events, TopicBus } from './events';

const bus = () => new TopicBus<Record<string, unknown>>();

describe('Events', () => {
  it('delivers synchronously to every listener, in the order they joined', () => {
    const events = bus();
    const got: string[] = [];
    events.subscribe('t', (p) => got.push('a:' + p));
    events.subscribe('t', (p) => got.push('b:' + p));
    events.subscribe('otro', () => got.push('otro'));
    events.publish('t', 1);
    expect(got).toEqual(['a:1', 'b:1']);
  });

  it('drops publications nobody listens to, with no replay for later listeners', () => {
    const events = bus();
    const got: unknown[] = [];
    events.publish('t', 'antes');
    events.subscribe('t', (p) => got.push(p));
    events.publish('t', 'después');
    expect(got).toEqual(['después']);
  });

  it('a listener that joins during a delivery waits for the next publication', () => {
    const events = bus();
    const got: string[] = [];
    events.subscribe('t', () => {
      got.push('first');
      // Joins while the round is running: publish iterates over a copy of the channel, so "late"
      // is added to the channel but not to this round.
      events.subscribe('t', () => got.push('late'));
    });
    events.publish('t');
    expect(got).toEqual(['first']);
  });

  it('destroy tells its listeners and drops publications until somebody listens again', () => {
    const events = bus();
    const got: string[] = [];
    events.subscribe('t', (p) => got.push('old:' + p), { ended: () => got.push('ended') });
    events.destroy('t');
    events.publish('t', 1);
    events.subscribe('t', (p) => got.push('new:' + p));
    events.publish('t', 2);
    // A topic that never had a channel makes destroy return early, so nothing is added to the
    // result.
    events.destroy('nadie');
    expect(got).toEqual(['ended', 'new:2']);
  });

  it('unsubscribing stops only that listener, and an old handle does not touch a new channel', () => {
    const events = bus();
    const got: string[] = [];
    const listener = (p: unknown) => got.push('x:' + p);
    const old = events.subscribe('t', listener);
    events.subscribe('t', (p) => got.push('y:' + p));
    old.unsubscribe();
    events.publish('t', 1);
    events.destroy('t');
    events.subscribe('t', listener);
    // The old handle still points at the array that destroy emptied, so it finds no member there.
    // The same function, joined again in a new channel, stays and receives 2.
    old.unsubscribe();
    events.publish('t', 2);
    expect(got).toEqual(['y:1', 'x:2']);
  });
});

describe('Events, subscriptions tied to their subscriber', () => {
  it('a subscription given `until` ends when the subscriber is destroyed', () => {
    const events = new Events();
    const got: string[] = [];
    let destroy!: () => void;
    // Keeps the callback rather than running it, so the test decides when the subscriber dies.
    const until = { onDestroy: (fn: () => void) => ((destroy = fn), () => {}) } as DestroyRef;
    events.subscribe('do:reload', () => got.push('screen'), { until });
    events.subscribe('do:reload', () => got.push('other'));
    events.publish('do:reload');
    destroy();
    events.publish('do:reload');
    expect(got).toEqual(['screen', 'other', 'other']);
  });
});
