import type { ModalController } from '@ionic/angular/modal-controller';
import type { ChoiceResult } from '../../models/choice';
import { Id, idText } from '../../models/ids';
import { ChoiceDialogComponent } from './choice-dialog.component';

export type { ChoiceResult };

/** One entry of a choice dialog: the value it stands for and the text shown. */
export interface ChoiceItem {
  value: string;
  label: string;
}

export interface ChoiceDialogOptions {
  title: string;
  /** The entries; a function when they may still arrive (or change) while the dialog is open. */
  items: readonly ChoiceItem[] | (() => readonly ChoiceItem[]);
  selected: string[];
  /** Several ticks (the default) or a single one. */
  multiple?: boolean;
  /** Called at each "Todas" / "Ninguna". */
  onAll?: () => void;
}

/**
 * Opens the searchable choice dialog in a modal sheet and resolves when it closes. Closing it
 * any other way than with its buttons (back button, backdrop) counts as "Cancelar". The sheet
 * lies over the whole app, so it outlives the screen that opened it: when `until` aborts (that
 * screen is torn down), the sheet is closed with it and nothing applies, rather than a choice
 * being handed to a screen that is gone.
 */
export async function openChoiceDialog(
  modalCtrl: ModalController,
  options: ChoiceDialogOptions,
  until?: AbortSignal,
): Promise<ChoiceResult> {
  const selected = [...options.selected];
  const cancelled: ChoiceResult = { role: 'cancel', values: selected };
  if (until?.aborted) return cancelled;
  const sheet = await modalCtrl.create({
    component: ChoiceDialogComponent,
    // The sheet is a dialog: screen readers announce it by its title.
    htmlAttributes: { 'aria-label': options.title },
    componentProps: {
      title: options.title,
      items: options.items,
      selected,
      multiple: options.multiple ?? true,
      onAll: options.onAll,
    },
  });
  if (until?.aborted) {
    sheet.remove?.();
    return cancelled;
  }
  const close = () => void sheet.dismiss(undefined, 'cancel');
  until?.addEventListener('abort', close, { once: true });
  try {
    await sheet.present();
    const { data } = await sheet.onWillDismiss<ChoiceResult>();
    if (until?.aborted) return cancelled;
    return isChoiceResult(data) ? data : cancelled;
  } finally {
    until?.removeEventListener('abort', close);
  }
}

function isChoiceResult(data: unknown): data is ChoiceResult {
  const r = data as ChoiceResult | undefined;
  return (
    !!r && (r.role === 'ok' || r.role === 'clear' || r.role === 'cancel') && Array.isArray(r.values)
  );
}

/** A catalogue record offered in a choice dialog: its id is the value, its name the label. */
export interface NamedRecord {
  id: Id;
  nombre: string;
}

/**
 * Offers catalogue records by id and hands the outcome to the screen: the ticked ids on "OK",
 * an emptied choice on "Limpiar"; "Cancelar" changes nothing. `chosen` are the ids chosen now,
 * also those the records do not hold (yet): they stay ticked, and an "OK" keeps them. Records
 * given as a function are followed while the dialog is open (a catalogue still on its way).
 */
export async function chooseRecords(
  modalCtrl: ModalController,
  title: string,
  records: readonly NamedRecord[] | (() => readonly NamedRecord[]),
  chosen: readonly Id[],
  on: { ok: (ids: string[]) => void; clear: () => void; all?: () => void },
  until?: AbortSignal,
): Promise<void> {
  const toItems = (list: readonly NamedRecord[]) =>
    list.map((r) => ({ value: idText(r.id), label: r.nombre }));
  const items = typeof records === 'function' ? () => toItems(records()) : toItems(records);
  const selected = [...new Set(chosen.map(idText))];
  const result = await openChoiceDialog(
    modalCtrl,
    { title, items, selected, onAll: on.all },
    until,
  );
  if (result.role === 'ok') on.ok(result.values);
  else if (result.role === 'clear') on.clear();
}
