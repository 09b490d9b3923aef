import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { EmbeddedFrames } from '../../features/bridge/embedded-frames';

/**
 * The frame's own blank document: a frame put in the page before its address is set loads
 * about:blank first and reports that load too. A server page of another origin cannot be read
 * from here, which is how it tells itself apart.
 */
function showsBlank(frame: HTMLIFrameElement): boolean {
  if (!frame.getAttribute('src')) return true;
  try {
    return frame.contentWindow?.location.href === 'about:blank';
  } catch {
    return false;
  }
}

/**
 * A server page in an embedded view. The address is trusted only because the screens build it
 * from the server address or a server setting; anything that is not http(s) is refused.
 *
 * The sandbox keeps what the pages use (scripts, their own origin for their requests, forms,
 * pop-ups and the windows they open, downloads) and withholds the top window: no page shown here,
 * nor a page of another site reached by a link inside it, can navigate the app away.
 */
@Component({
  selector: 'app-embedded-page',
  template: `
    @if (safeSrc(); as url) {
      <iframe
        #frame
        class="embedded-page"
        sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads"
        [src]="url"
        (load)="onFrameLoad(frame)"
        title="Página del servidor"
      ></iframe>
    }
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
      height: 100%;
    }
    .embedded-page {
      border: 0;
      width: 100%;
      height: 100%;
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmbeddedPageComponent {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly frames = inject(EmbeddedFrames);
  readonly src = input<string | null | undefined>(null);
  /** Each finished load of the page (not of the frame's initial blank document). */
  readonly loaded = output<void>();
  private readonly frame = viewChild<ElementRef<HTMLIFrameElement>>('frame');

  protected readonly safeSrc = computed<SafeResourceUrl | null>(() => {
    const src = this.src();
    if (!src || !/^https?:\/\//i.test(src)) return null;
    return this.sanitizer.bypassSecurityTrustResourceUrl(src);
  });

  constructor() {
    // The bridge listens to the frames the app shows, and to no other window.
    let remove: (() => void) | undefined;
    effect(() => {
      remove?.();
      const frame = this.frame()?.nativeElement;
      remove = frame ? this.frames.add(frame) : undefined;
    });
    inject(DestroyRef).onDestroy(() => remove?.());
  }

  protected onFrameLoad(frame: HTMLIFrameElement): void {
    if (showsBlank(frame)) return;
    this.loaded.emit();
  }

  /** The page's window, to tell messages of this page from others. */
  get contentWindow(): Window | null {
    return this.frame()?.nativeElement.contentWindow ?? null;
  }

  /** Loads the page anew from its address. */
  reload(): void {
    const frame = this.frame()?.nativeElement;
    // Writing the same address again makes the frame fetch it anew.
    if (frame) frame.setAttribute('src', frame.getAttribute('src') ?? '');
  }

  /** Posts a message to the page, for the given origin only. */
  postMessage(data: unknown, targetOrigin: string): void {
    this.contentWindow?.postMessage(data, targetOrigin);
  }
}
