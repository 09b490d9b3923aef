import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';

/**
 * A server page in an embedded view. The address is trusted only because the screens build it
 * from the server address or a server setting; anything that is not http(s) is refused.
 */
@Component({
  selector: 'app-embedded-page',
  template: `
    @if (safeSrc(); as url) {
      <iframe
        #frame
        class="embedded-page"
        [src]="url"
        (load)="loaded.emit()"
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
  readonly src = input<string | null | undefined>(null);
  /** Each finished load of the page. */
  readonly loaded = output<void>();
  private readonly frame = viewChild<ElementRef<HTMLIFrameElement>>('frame');

  protected readonly safeSrc = computed<SafeResourceUrl | null>(() => {
    const src = this.src();
    if (!src || !/^https?:\/\//i.test(src)) return null;
    return this.sanitizer.bypassSecurityTrustResourceUrl(src);
  });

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
