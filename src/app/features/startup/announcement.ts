/*
 * Turns a payload, or failing that a JSON setting, into a toast with text, duration and position
 * all filled in. A missing text yields null, while a bad duration or position only falls back to
 * its default.
 */
import type { ToastPosition } from '../../services/feedback/feedback.provider';

export interface Announcement {
  msg: string;
  time: number;
  position: ToastPosition;
}

const POSITIONS: readonly string[] = ['top', 'middle', 'bottom'];

/**
 * The toast that announces an interstitial: the publication's own payload, or else the setting's
 * JSON text ({"msg", "time"?, "position"?}). Nothing to show (logged) when neither gives a text.
 */
export function announcementOf(payload: unknown, setting: unknown): Announcement | null {
  let source = payload;
  if (source === undefined || source === null) {
    if (typeof setting !== 'string' || setting === '') {
      console.log('Sin aviso de anuncio configurado');
      return null;
    }
    try {
      source = JSON.parse(setting);
    } catch {
      console.log('El aviso de anuncio no es JSON válido', setting);
      return null;
    }
  }
  // The null check is needed because JSON.parse('null') succeeds and typeof null is 'object'. A
  // payload that is plain text also ends here, without trying the setting.
  if (source === null || typeof source !== 'object') {
    console.log('El aviso de anuncio no tiene texto', source);
    return null;
  }
  const { msg, time, position } = source as Record<string, unknown>;
  if ((typeof msg !== 'string' && typeof msg !== 'number') || msg === '') {
    console.log('El aviso de anuncio no tiene texto', source);
    return null;
  }
  // "800" becomes 800; "abc" becomes NaN and, like 0 or a negative number, ends as 3000.
  const ms = typeof time === 'string' && time.trim() !== '' ? Number(time) : time;
  return {
    msg: String(msg),
    time: typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 3000,
    position:
      typeof position === 'string' && POSITIONS.includes(position)
        ? (position as ToastPosition)
        : 'bottom',
  };
}
