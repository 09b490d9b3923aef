/**
 * How a choice dialog closed. "ok": the ticked values, in the order of the items. "clear": the
 * user emptied the choice (values is empty). "cancel": nothing applies; values is the choice
 * the dialog was opened with.
 */
export interface ChoiceResult {
  role: 'ok' | 'clear' | 'cancel';
  values: string[];
}
