import { Injectable } from '@angular/core';

export type Listener = (payload?: unknown) => void;

export interface Subscription {
  unsubscribe(): void;
}

interface Member {
  listener: Listener;
  ended?: () => void;
}

/**
 * Topic bus. Publications are delivered synchronously, to the listeners in the order they
 * joined; a topic nobody listens to drops its publications, and there is no replay.
 */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly channels = new Map<string, Member[]>();

  /** Joins the topic's channel; `ended` runs if the topic is destroyed while still joined. */
  subscribe(topic: string, listener: Listener, ended?: () => void): Subscription {
    let channel = this.channels.get(topic);
    if (!channel) {
      channel = [];
      this.channels.set(topic, channel);
    }
    const member: Member = { listener, ended };
    channel.push(member);
    const joined = channel;
    return {
      unsubscribe: () => {
        const i = joined.indexOf(member);
        if (i >= 0) joined.splice(i, 1);
      },
    };
  }

  publish(topic: string, payload?: unknown): void {
    const channel = this.channels.get(topic);
    if (!channel) return;
    // A listener that joins or leaves during delivery does not disturb this round.
    for (const member of [...channel]) member.listener(payload);
  }

  /** Ends the topic's channel; later publications are dropped until somebody listens again. */
  destroy(topic: string): void {
    const channel = this.channels.get(topic);
    if (!channel) return;
    this.channels.delete(topic);
    for (const member of channel.splice(0)) member.ended?.();
  }
}
