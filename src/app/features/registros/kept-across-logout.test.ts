/*
 * Takes the contract list and the kept-state service through a logout, with a memory store for the
 * device and requests that stay open until a case answers them. Each case prepares the store,
 * builds the injector around it, then calls create and enter to start the list. The first two
 * cases differ in whether the logout falls before or after the request is sent. The last one puts
 * a page in the store beforehand and logs out once it has been read. Fake timers must be on before
 * the list starts, since its load waits on a timer.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Contrato, PageEnvelope } from '../../models/records';
import { KeptState } from '../../services/kept/kept-state';
import { LIST_CACHE_KEY } from '../../services/kept/kept-keys';
import { encodeCachedPage } from '../../services/kept/kept-page';
import { DEVICE_STORE, MemoryDeviceStore } from '../../services/platform/device-store';
import { FakeDeviceKit, MemoryStore } from '../../services/platform/fakes';
import { RestProvider } from '../../services/rest/rest.provider';
import { FeedbackProvider } from '../../services/feedback/feedback.provider';
import { RegistrosProvider } from './registros.provider';

/**
 * The cast lets a record carry nothing but its id, the one field the cases look at.
 */
const page = (id: number): PageEnvelope<Contrato> => ({
  data: [{ id } as unknown as Contrato],
  last_page: 1,
});

/** The contract list and a logout that meets it: nothing kept before the logout comes back. */
describe('the list across a logout', () => {
  let deviceStore: MemoryDeviceStore;
  // The open requests' resolvers in sending order, so answers[0] answers the first request.
  let answers: ((e: PageEnvelope<Contrato>) => void)[];

  // The injector gets the current deviceStore instance itself, so whatever a case put there before
  // calling this is what the new services find.
  function build(): { r: RegistrosProvider; kept: KeptState } {
    TestBed.resetTestingModule();
    const kit = new FakeDeviceKit({}, { store: new MemoryStore() });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        ...kit.providers(),
        RegistrosProvider,
        {
          provide: RestProvider,
          useValue: {
            getContratos: () => new Promise((resolve) => answers.push(resolve)),
            getCentros: async () => ({ centros: [], provincias: [] }),
          },
        },
        { provide: DEVICE_STORE, useValue: deviceStore },
      ],
    });
    vi.spyOn(TestBed.inject(FeedbackProvider), 'showToast').mockResolvedValue();
    return { r: TestBed.inject(RegistrosProvider), kept: TestBed.inject(KeptState) };
  }

  beforeEach(() => {
    vi.useFakeTimers();
    deviceStore = new MemoryDeviceStore();
    answers = [];
  });
  afterEach(() => vi.useRealTimers());

  const stored = () => deviceStore.data.get(LIST_CACHE_KEY) ?? null;

  it.each<[string, boolean]>([
    ['a load on its way at the logout does not keep its page after the clear', true],
    ['a load sent after the logout keeps its page', false],
  ])('%s', async (_, sentBefore) => {
    const { r, kept } = build();
    r.create();
    r.enter();
    // The load is already triggered here but its request is still waiting, so the logout comes
    // before the sending, not before the trigger.
    if (!sentBefore) kept.logout();
    await vi.advanceTimersByTimeAsync(1000);
    expect(answers).toHaveLength(1);
    if (sentBefore) kept.logout();
    answers[0](page(7));
    await vi.advanceTimersByTimeAsync(0);
    // In both cases the answer is still shown; the logout decides only whether it is kept.
    expect(r.contratos().map((c) => c.id)).toEqual([7]);
    // Keeping a page is asynchronous, so the store is polled rather than checked once.
    await vi.waitFor(() => expect(deviceStore.data.size).toBe(sentBefore ? 0 : 1));
    if (sentBefore) {
      expect(kept.readPageNow()).toBeUndefined();
      expect(await kept.readPage()).toBeNull();
    } else expect(stored()).toContain('"id":7');
  });

  it('a list built after the logout does not show the page kept before it', async () => {
    deviceStore.data.set(
      LIST_CACHE_KEY,
      encodeCachedPage({
        query: 'page=1&ultimosContratos=true',
        at: Date.now(),
        envelope: page(9),
      }),
    );
    const { r, kept } = build();
    // Read while the app started, as the start-up does.
    expect(await kept.readPage()).not.toBeNull();
    // The page has been read by now, so forgetting the stored text is not enough: a copy
    // remembered in memory must go too.
    kept.logout();
    r.create();
    r.enter();
    await vi.advanceTimersByTimeAsync(0);
    // No request is answered in this case, so a call on the list could only have come from the
    // kept page.
    expect(r.contratos()).toEqual([]);
    expect(r.actualizadoEn()).toBeNull();
  });
});
