import { Injectable, inject } from '@angular/core';
import { CONFIG_KEYS } from '../../models/settings';
import { FeedbackProvider } from '../../services/feedback/feedback.provider';
import { SettingsState } from '../../services/state/settings.state';
import { announcementOf } from './announcement';
import { RatingProvider } from './rating.provider';

/**
 * What the shell does on its two topics. Kept apart from the shell and loaded on first use, so
 * that the toast and dialog machinery stays out of the first download.
 */
@Injectable({ providedIn: 'root' })
export class ShellPrompts {
  private readonly settings = inject(SettingsState);
  private readonly feedback = inject(FeedbackProvider);
  private readonly rating = inject(RatingProvider);

  /** "review": one app use for the rating prompt. */
  review(): void {
    this.rating.onReview();
  }

  /** "toast:show": the toast that announces an interstitial. */
  announce(payload: unknown): void {
    const setting = this.settings.getProperty(CONFIG_KEYS.publiAdmobIMsgBeforeShow);
    const toast = announcementOf(payload, setting);
    if (toast) void this.feedback.showToast(toast.msg, toast.time, toast.position);
  }
}
