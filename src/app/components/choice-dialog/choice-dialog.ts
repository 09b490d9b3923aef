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
  items: ChoiceItem[];
  selected: string[];
  /** Several ticks (the default) or a single one. */
  multiple?: boolean;
  /** Called at each "Todas" / "Ninguna". */
  onAll?: () => void;
}

/**
 * Opens the searchable choice dialog in a modal sheet and resolves when it closes. Closing it
 * any other way than with its buttons (back button, backdrop) counts as "Cancelar".
 */
export async function openChoiceDialog(
  modalCtrl: ModalController,
  options: ChoiceDialogOptions,
): Promise<ChoiceResult> {
  const selected = [...options.selected];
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
  await sheet.present();
  const { data } = await sheet.onWillDismiss<ChoiceResult>();
  return isChoiceResult(data) ? data : { role: 'cancel', values: selected };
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
 * an emptied choice on "Limpiar"; "Cancelar" changes nothing.
 */
export async function chooseRecords(
  modalCtrl: ModalController,
  title: string,
  records: readonly NamedRecord[],
  chosen: readonly { id: Id }[],
  on: { ok: (ids: string[]) => void; clear: () => void; all?: () => void },
): Promise<void> {
  const items = records.map((r) => ({ value: idText(r.id), label: r.nombre }));
  const selected = chosen.map((r) => idText(r.id));
  const result = await openChoiceDialog(modalCtrl, { title, items, selected, onAll: on.all });
  if (result.role === 'ok') on.ok(result.values);
  else if (result.role === 'clear') on.clear();
}
