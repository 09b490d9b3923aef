import { DestroyRef, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AppProvider } from '../../services/app/app.provider';
import { BridgeAccess } from '../bridge/bridge-access';
import { Events } from '../../services/events/events';
import { FeedbackProvider } from '../../services/feedback/feedback.provider';
import { SessionState } from '../../services/state/session.state';
import { SettingsState } from '../../services/state/settings.state';
import { EmbeddedScreen, ScreenId } from './embedded-screen';

/** Creates and starts a screen's state; call it where `inject` works (a field of the page). */
export function injectEmbeddedScreen(screen: ScreenId): EmbeddedScreen {
  const route = inject(ActivatedRoute);
  const state = new EmbeddedScreen(screen, {
    app: inject(AppProvider),
    session: inject(SessionState),
    settings: inject(SettingsState),
    feedback: inject(FeedbackProvider),
    destroyRef: inject(DestroyRef),
    events: inject(Events),
    bridge: inject(BridgeAccess),
    // Read at each build: the tab bar reuses the screen and hands it the route of the visit.
    routeTitle: () => route.snapshot.queryParamMap.get('title'),
  });
  state.start();
  return state;
}
