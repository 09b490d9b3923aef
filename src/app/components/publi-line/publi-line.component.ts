import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { CONFIG_KEYS, isNonEmpty, isSwitchOn } from '../../models/settings';
import { AppProvider } from '../../services/app/app.provider';
import { AdvertisingState } from '../../services/state/advertising.state';
import { SettingsState } from '../../services/state/settings.state';
import { withoutInlineHandlers } from './without-handlers';

/**
 * The advertising ticker line shown under a screen's title: an optional image and the
 * advertiser's formatted text, moving across the header; a tap opens the advertiser's page.
 * The markup comes from the server and goes through Angular's sanitiser (scripts and handlers are
 * dropped).
 */
@Component({
  selector: 'app-publi-line',
  template: `
    @if (visible()) {
      <div class="publi-line" role="link" tabindex="0" (click)="open()" (keydown.enter)="open()">
        <span class="track">
          @if (image(); as src) {
            <img class="publi-img" [src]="src" alt="" />
          }
          <span class="publi-text" [innerHTML]="html()"></span>
        </span>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .publi-line {
      overflow: hidden;
      white-space: nowrap;
      cursor: pointer;
      padding: 2px 0;
      font-size: 0.85rem;
      line-height: 24px;
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-color-dark, #222428);
    }
    .track {
      display: inline-block;
      padding-left: 100%;
      animation: publi-ticker 18s linear infinite;
    }
    .publi-img {
      height: 20px;
      width: auto;
      vertical-align: middle;
      margin-right: 6px;
    }
    .publi-text {
      vertical-align: middle;
    }
    @keyframes publi-ticker {
      to {
        transform: translateX(-100%);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .track {
        padding-left: 8px;
        animation: none;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PubliLineComponent {
  private readonly app = inject(AppProvider);
  private readonly settings = inject(SettingsState);
  private readonly advertising = inject(AdvertisingState);

  // The lookups read the settings signal, so the line follows the latest start-up attempt.
  protected readonly visible = computed(() => isSwitchOn(this.advertising.publicText()));
  protected readonly image = computed(() => {
    const src = this.settings.getProperty(CONFIG_KEYS.publiTextImg);
    return isNonEmpty(src) ? String(src) : null;
  });
  protected readonly html = computed(() => {
    const html = this.settings.getProperty(CONFIG_KEYS.publiTextHtml);
    return isNonEmpty(html) ? withoutInlineHandlers(String(html)) : '';
  });

  protected open(): void {
    const url = this.settings.getProperty(CONFIG_KEYS.publiGoUrl);
    this.app.openBrowser(isNonEmpty(url) ? String(url) : '');
  }
}
