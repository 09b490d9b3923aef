import { Type, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivationEnd, Router, provideRouter } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { PerfilCandidatesPage } from '../pages/perfil-candidates/perfil-candidates.page';
import { PerfilPage } from '../pages/perfil/perfil.page';
import { TAB_ROUTES } from './tabs.routes';

// The first navigation loads and compiles the profile screen's lazy chunk: well under a second on
// an idle machine, more than the default 5 s on a busy one.
const FIRST_LOAD_TIMEOUT_MS = 30_000;

describe('tab routes', () => {
  it('the candidate dialog has no page of its own: its address shows the profile screen', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: 'tab', children: TAB_ROUTES }]),
      ],
    });
    const router = TestBed.inject(Router);
    const shown: Type<unknown>[] = [];
    router.events.subscribe((e) => {
      if (e instanceof ActivationEnd && e.snapshot.component) shown.push(e.snapshot.component);
    });
    expect(await router.navigateByUrl('/tab/perfil-candidates')).toBe(true);
    expect(router.url).toBe('/tab/perfil');
    expect(shown).toContain(PerfilPage);
    expect(shown).not.toContain(PerfilCandidatesPage);
  }, FIRST_LOAD_TIMEOUT_MS);
});
