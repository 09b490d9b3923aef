import { Injectable } from '@angular/core';

export type Listener = (payload?: unknown) => void;

export interface Subscription {
  unsubscribe(): void;
}

/**
 * Topic bus. Publications are delivered synchronously, to the listeners in the order they
 * joined; a topic nobody listens to drops its publications, and there is no replay.
 */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly channels = new Map<string, Listener[]>();

  subscribe(topic: string, listener: Listener): Subscription {
    let channel = this.channels.get(topic);
    if (!channel) {
      channel = [];
      this.channels.set(topic, channel);
    }
    channel.push(listener);
    return {
      unsubscribe: () => {
        const current = this.channels.get(topic);
        const i = current ? current.indexOf(listener) : -1;
        if (current && i >= 0) current.splice(i, 1);
      },
    };
  }

  publish(topic: string, payload?: unknown): void {
    const channel = this.channels.get(topic);
    if (!channel) return;
    // A listener that joins or leaves during delivery does not disturb this round.
    for (const listener of [...channel]) listener(payload);
  }

  /** Ends the topic's channel; later publications are dropped until somebody listens again. */
  destroy(topic: string): void {
    this.channels.delete(topic);
  }
}
