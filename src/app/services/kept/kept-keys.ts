/**
 * Keys of what the app keeps in the device store (IndexedDB in a browser, the preferences store
 * on phones). Only the kept-state owner reads and writes them (lint keeps it so): logout must be
 * able to forget every one of them, and nothing may write one back behind its back.
 */
export const KEPT_KEYS = {
  /** The last first page of calls the list showed, for the next start. */
  page: 'contratos_primera_pagina',
  /** The settings, catalogues and user of the last start, for a start without the server. */
  start: 'estado_inicio',
} as const;

/** Where the last first page shown is kept. */
export const LIST_CACHE_KEY = KEPT_KEYS.page;
/** Where the state of the last start is kept. */
export const START_KEY = KEPT_KEYS.start;

/**
 * Where the picture of the list's first screen is kept: in the page's key/value store, which the
 * early script reads at once, not in the device store. Forgotten with the page it shows.
 */
export const KEPT_SCREEN_KEY = 'contratos_pantalla';
