import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The advertising ticker line shown under a screen's title. */
@Component({
  selector: 'app-publi-line',
  template: ``,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PubliLineComponent {}
