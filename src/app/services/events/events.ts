import { DestroyRef, Injectable } from '@angular/core';

/** The app's topics and what each carries. */
export interface AppTopics {
  /** The start-up has applied the settings: time to count a use for the rating prompt. */
  review: undefined;
  /** An interstitial is on its way: the announcement toast (its own text, else the setting's). */
  'toast:show': unknown;
  /** A login or registration brought a new token: pages that carry it are built again. */
  'do:reload': undefined;
}

export type Listener<P> = (payload: P) => void;

export interface Subscription {
  unsubscribe(): void;
}

export interface SubscribeOptions {
  /** The subscriber's life: the subscription ends when it is destroyed. */
  until?: DestroyRef;
  /** Runs if the topic is destroyed while still joined. */
  ended?: () => void;
}

interface Member {
  listener: Listener<never>;
  ended?: () => void;
}

/** The topics whose payload may be left out. */
type OptionalPayload<M, K extends keyof M> = undefined extends M[K]
  ? [payload?: M[K]]
  : [payload: M[K]];

/**
 * Topic bus over a map of topics to payloads. Publications are delivered synchronously, to the
 * listeners in the order they joined; a topic nobody listens to drops its publications, and
 * there is no replay.
 */
export class TopicBus<M> {
  private readonly channels = new Map<keyof M, Member[]>();

  /** Joins the topic's channel until `unsubscribe`, or until `options.until` is destroyed. */
  subscribe<K extends keyof M>(
    topic: K,
    listener: Listener<M[K]>,
    options: SubscribeOptions = {},
  ): Subscription {
    let channel = this.channels.get(topic);
    if (!channel) {
      channel = [];
      this.channels.set(topic, channel);
    }
    const member: Member = { listener: listener as Listener<never>, ended: options.ended };
    channel.push(member);
    const joined = channel;
    const subscription = {
      unsubscribe: () => {
        const i = joined.indexOf(member);
        if (i >= 0) joined.splice(i, 1);
      },
    };
    options.until?.onDestroy(() => subscription.unsubscribe());
    return subscription;
  }

  publish<K extends keyof M>(topic: K, ...[payload]: OptionalPayload<M, K>): void {
    const channel = this.channels.get(topic);
    if (!channel) return;
    // A listener that joins or leaves during delivery does not disturb this round.
    for (const member of [...channel]) (member.listener as Listener<M[K] | undefined>)(payload);
  }

  /** Ends the topic's channel; later publications are dropped until somebody listens again. */
  destroy(topic: keyof M): void {
    const channel = this.channels.get(topic);
    if (!channel) return;
    this.channels.delete(topic);
    for (const member of channel.splice(0)) member.ended?.();
  }
}

/** The app's topic bus. */
@Injectable({ providedIn: 'root' })
export class Events extends TopicBus<AppTopics> {}
