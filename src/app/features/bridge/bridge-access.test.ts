/*
 * Follows one `BridgeAccess` through its two phases: before the bridge code has arrived, when a
 * message is held until the load ends, and after, when it is posted within the call. The session
 * supplies the token, version and server origin that the posted messages are compared with.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { describe, expect, it, vi } from 'vitest';
import { FakeDeviceKit } from '../../services/platform/fakes';
import { injectOwners } from '../../services/state/testing/owners';
import { BridgeAccess } from './bridge-access';
import { BridgeProvider } from './bridge.provider';

describe('BridgeAccess', () => {
  it('hands the token and the version to the one bridge of the app: once it has arrived, and at once after', async () => {
    const kit = new FakeDeviceKit();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...kit.providers(),
        { provide: NavController, useValue: { navigateRoot: vi.fn(async () => true) } },
      ],
    });
    const { session } = injectOwners();
    await session.identityReady;
    session.setToken('tok');
    session.setVersion(131);
    const access = TestBed.inject(BridgeAccess);
    const page = { postMessage: vi.fn() };
    const origin = session.constantes.serverOrigin;

    // The first use starts the fetch, so nothing can be posted yet when the call returns; the
    // message follows once the promise settles.
    access.sendToken(page);
    expect(page.postMessage).not.toHaveBeenCalled();
    await vi.waitFor(() =>
      expect(page.postMessage).toHaveBeenCalledWith({ id: 'token_user', data: 'tok' }, origin),
    );
    expect(await access.load()).toBe(TestBed.inject(BridgeProvider));

    // No waiting here: the bridge is now held, so the post must have happened by the next line.
    access.sendVersion(page);
    expect(page.postMessage).toHaveBeenLastCalledWith({ id: 'version', data: 131 }, origin);
    // A null target is accepted and posts nothing, so the count stays at two: one token and one
    // version.
    access.sendToken(null);
    expect(page.postMessage).toHaveBeenCalledTimes(2);
  });
});
