/** One entry of the tab menu. */
export interface Tab {
  id: string;
  title: string;
  root: string;
  icon: string;
  activo?: number;
  notif?: unknown;
}
