import { Injectable } from '@angular/core';

/**
 * The frames that show a server page in the app right now (tab screens and sheets). A message
 * counts as a page's only when it comes from the window of one of them: a window of the server's
 * origin that merely opened the app, or a frame inside a page, is no embedded page of the app.
 */
@Injectable({ providedIn: 'root' })
export class EmbeddedFrames {
  private readonly frames = new Set<HTMLIFrameElement>();

  /** Counts the frame in until the returned function is called. */
  add(frame: HTMLIFrameElement): () => void {
    this.frames.add(frame);
    return () => this.frames.delete(frame);
  }

  /** The sender is the window of one of the app's own frames. */
  isOwn(source: unknown): boolean {
    if (source === null || source === undefined) return false;
    for (const frame of this.frames) if (frame.contentWindow === source) return true;
    return false;
  }
}
