import type { Constantes } from '../../models/constantes';
import { isProfileTestTrue } from '../../models/records';
import { STORE_KEYS } from '../../models/settings';
import { browserDeviceId } from '../platform/browser-id';
import { readStored } from '../store/stored-text';
import {
  WireRequest,
  appHeaders,
  requestKey,
  startupUrls,
  usuarioSaveBody,
} from './startup-requests';

// The start-up's first requests leave from a small script of the page (src/early-start.ts) while
// the app's own scripts still download: on a slow network that is most of the wait. The script
// sends exactly what the start-up would send first, in its order, and keeps each answer; the rest
// client takes an answer in place of sending that request itself. Each one is taken once; the
// first request the script did not send ends the hand-over, so nothing leaves twice and every
// later attempt of the start-up asks afresh.

/** A server's answer as the rest client reads it: status 0 when none came. */
export interface EarlyAnswer {
  status: number;
  text: string | null;
}

/** A request the early script sent. */
export interface EarlySent {
  readonly answer: Promise<EarlyAnswer>;
  /** Given up (past the time limit). */
  abort(): void;
}

/** What the page holds between the early script and the rest client. */
export interface EarlyStart {
  /** The sent request that is exactly `r`, once; undefined (and the hand-over over) otherwise. */
  take(r: WireRequest): EarlySent | undefined;
  /** True once nothing more is sent or taken. */
  readonly closed: boolean;
}

/** Where the page keeps the hand-over. */
export interface EarlyWindow {
  earlyStart?: EarlyStart;
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** Sends one request as the app's HTTP client does (XMLHttpRequest, text answer). */
export type Sender = (r: WireRequest) => EarlySent;

/** The hand-over; `send` is what the early script sends through. */
export class EarlyRegistry implements EarlyStart {
  private readonly sent = new Map<string, EarlySent>();
  private over = false;

  constructor(private readonly sender: Sender) {}

  get closed(): boolean {
    return this.over;
  }

  /**
   * Sends `r` unless the hand-over is over; `then` runs on its answer before the rest client sees
   * it, so that what it sends next is there when the start-up asks for it.
   */
  send(r: WireRequest, then?: (a: EarlyAnswer) => void): void {
    if (this.over) return;
    const out = this.sender(r);
    const answer = out.answer.then((a) => {
      then?.(a);
      return a;
    });
    this.sent.set(requestKey(r), { answer, abort: () => out.abort() });
  }

  take(r: WireRequest): EarlySent | undefined {
    const key = requestKey(r);
    const found = this.over ? undefined : this.sent.get(key);
    this.sent.delete(key);
    if (!found) this.close();
    return found;
  }

  close(): void {
    this.over = true;
    this.sent.clear();
  }
}

/** The value Angular's XMLHttpRequest backend adds when the request has no Accept header. */
const ACCEPT = 'application/json, text/plain, */*';

/**
 * Sends through XMLHttpRequest, as the app's HTTP client does, and reads the answer as it does.
 * The time limit runs from the moment the request leaves, as it would for the app's own: past it
 * the request is given up and counts as unanswered.
 */
export function xhrSender(limitMs: number, X: typeof XMLHttpRequest = XMLHttpRequest): Sender {
  return (r) => {
    const xhr = new X();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answer = new Promise<EarlyAnswer>((resolve) => {
      const none = () => resolve({ status: 0, text: null });
      xhr.onload = () => {
        const text = xhr.responseText;
        // As the app's client: 1223 is an old browser's 204; 0 with a body is a file's answer.
        const status = xhr.status === 1223 ? 204 : xhr.status || (text ? 200 : 0);
        resolve({ status, text });
      };
      xhr.onerror = none;
      xhr.onabort = none;
      xhr.ontimeout = none;
      try {
        xhr.open(r.method, r.url);
        for (const [name, value] of r.headers) xhr.setRequestHeader(name, value);
        xhr.setRequestHeader('Accept', ACCEPT);
        xhr.responseType = 'text';
        xhr.send(r.body);
        timer = setTimeout(() => xhr.abort(), limitMs);
      } catch {
        none();
      }
    }).finally(() => clearTimeout(timer));
    return { answer, abort: () => xhr.abort() };
  };
}

/** What the early script reads from the page: the store and the server's paths. */
export interface EarlyPage {
  win: EarlyWindow;
  store: Pick<Storage, 'getItem' | 'setItem'>;
  c: Constantes;
  fromKey: string;
  send: Sender;
}

/**
 * The early script: sends the start-up's first requests as the start-up would with what the page
 * keeps (device id, token) and leaves the hand-over on the page. Nothing when the app is already
 * there, on a phone (its identity and token come from the device, which only the app reads), or
 * when the page's store cannot be read.
 */
export function startEarly({ win, store, c, fromKey, send }: EarlyPage): void {
  if (win.earlyStart) return;
  const early = new EarlyRegistry(send);
  win.earlyStart = early;
  let token: string | undefined;
  try {
    if (win.Capacitor?.isNativePlatform?.()) throw new Error('phone');
    c.ID_DEVICE = browserDeviceId({
      get: (k) => store.getItem(k),
      set: (k, v) => store.setItem(k, v),
    });
    c.PLATFORM = 'browser';
    token = readStored(store.getItem(STORE_KEYS.token));
  } catch {
    early.close();
    return;
  }
  // The installed version code is not known before the app runs; "0" is what it sends till then.
  const headers = appHeaders('0', fromKey, c.ID_DEVICE, token);
  const get = (url: string): WireRequest => ({ method: 'GET', url, headers, body: null });
  const loads = () => {
    early.send(get(startupUrls.categorias(c)));
    early.send(get(startupUrls.centros(c)));
    early.send(get(startupUrls.modos(c)));
    early.send(get(startupUrls.config(c)));
  };
  if (token) {
    early.send(get(startupUrls.user(c)));
    loads();
    return;
  }
  early.send(get(startupUrls.profileTest(c)), ({ status, text }) => {
    if (status < 200 || status >= 300) return;
    let answer: unknown;
    try {
      answer = JSON.parse(text ?? '');
    } catch {
      return;
    }
    // Connection version 1: the device's profile first; version 2 without a token: no user.
    if (isProfileTestTrue(answer)) {
      const body = JSON.stringify(usuarioSaveBody(c, 'c-v2', undefined, undefined));
      early.send({ method: 'POST', url: startupUrls.usuarioSave(c), headers, body });
    }
    loads();
  });
}

/** A hand-over with nothing in it and nothing to come. */
export function closedHandOver(): EarlyStart {
  const r = new EarlyRegistry(() => {
    throw new Error('sin envíos');
  });
  r.close();
  return r;
}
