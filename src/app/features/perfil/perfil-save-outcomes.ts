import { RestError } from '../../services/rest/rest.provider';

/**
 * A new record carries a key of its own to its first save, so that the server can tell a
 * re-sent create (same key) from another new profile that merely has the same filters.
 */
export const CREATE_KEY = 'create_key';

export const GONE_TEXT =
  'Este perfil se había eliminado en otro dispositivo. Pulse Guardar para crearlo de nuevo.';

/** How one save ended. */
export type SaveOutcome =
  'saved' | 'conflict' | 'gone' | 'unauthorised' | 'noAnswer' | 'refused' | 'ended';

export interface OutcomeRule {
  /** The saves asked for after this one are still sent. */
  goesOn: boolean;
  /**
   * What becomes of the slot: "answer" takes the server's members (the user's edits made while
   * the request was out stay); "reread" gets the server's copy of that one profile; "new" drops
   * the dead id and keeps the edits, so that the next save creates it; "kept" keeps the edits
   * for the next save; "untouched" changes nothing at all.
   */
  slot: 'answer' | 'reread' | 'new' | 'kept' | 'untouched';
  /** Told by this unit, beside what the request layer shows for the answer. */
  tells: string | null;
}

/**
 * Every way a save can end, in one place. "Perfil guardado" comes once, at the end of a run in
 * which every save went through. An answer to a session that has ended (logout, or the token
 * refused) shows nothing and changes nothing.
 */
export const OUTCOMES: Readonly<Record<SaveOutcome, OutcomeRule>> = {
  saved: { goesOn: true, slot: 'answer', tells: null },
  // 409: the profile changed on another device; the server's message says so.
  conflict: { goesOn: true, slot: 'reread', tells: null },
  // 404: deleted on another device.
  gone: { goesOn: true, slot: 'new', tells: GONE_TEXT },
  // 401: the session is over; the screen asks for the credentials again.
  unauthorised: { goesOn: false, slot: 'kept', tells: null },
  // No answer at all, or another refusal: the next ones would fare no better.
  noAnswer: { goesOn: false, slot: 'kept', tells: null },
  refused: { goesOn: false, slot: 'kept', tells: null },
  ended: { goesOn: false, slot: 'untouched', tells: null },
};

export function outcomeOfError(e: unknown): SaveOutcome {
  if (!(e instanceof RestError)) return 'refused';
  switch (e.status) {
    case 409:
      return 'conflict';
    case 404:
      return 'gone';
    case 401:
      return 'unauthorised';
    case 0:
      return 'noAnswer';
    default:
      return 'refused';
  }
}
