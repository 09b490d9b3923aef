/**
 * Recording stand-ins for Ionic's overlay controllers and navigation, for unit tests of the
 * start-up sequence, the shell and the prompts. They keep what a user would see: the toasts in
 * the order they appeared, the dialogs with their buttons, the addresses routed to.
 */

export interface ShownToast {
  message: string;
  duration: number;
  position: string;
}

export class FakeToasts {
  /** Every toast presented, in order. */
  readonly shown: ShownToast[] = [];
  /** "show <text>" and "dismiss <text>", in order. */
  readonly trail: string[] = [];
  private readonly open: ShownToast[] = [];

  async create(opts: { message: string; duration: number; position: string }) {
    const toast: ShownToast = {
      message: opts.message,
      duration: opts.duration,
      position: opts.position,
    };
    return {
      present: async () => {
        this.shown.push(toast);
        this.open.push(toast);
        this.trail.push('show ' + toast.message);
      },
      dismiss: async () => this.close(toast),
    };
  }

  async getTop() {
    const top = this.open[this.open.length - 1];
    return top ? { dismiss: async () => this.close(top) } : undefined;
  }

  messages(): string[] {
    return this.shown.map((t) => t.message);
  }

  private close(toast: ShownToast): boolean {
    const i = this.open.indexOf(toast);
    if (i < 0) return false;
    this.open.splice(i, 1);
    this.trail.push('dismiss ' + toast.message);
    return true;
  }
}

interface AlertButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

export interface AlertOptions {
  header?: string;
  message?: string;
  buttons: (AlertButton | string)[];
}

export class FakeAlert {
  dismissed = false;
  private resolveDismiss!: (v: { role?: string }) => void;
  private readonly didDismiss = new Promise<{ role?: string }>((r) => (this.resolveDismiss = r));
  constructor(readonly options: AlertOptions) {}

  get buttons(): string[] {
    return this.options.buttons.map((b) => (typeof b === 'string' ? b : b.text));
  }

  async present(): Promise<void> {}
  onDidDismiss() {
    return this.didDismiss;
  }

  /** Taps a button: runs its handler and closes unless the handler returns false. */
  tap(text: string): void {
    const button = this.options.buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (button === undefined)
      throw new Error(`No button "${text}" in ${JSON.stringify(this.buttons)}`);
    const result = typeof button === 'string' ? undefined : button.handler?.();
    if (result !== false) this.close(typeof button === 'string' ? undefined : button.role);
  }

  /** Taps outside the dialog: the cancel button's handler runs, as Ionic does. */
  backdrop(): void {
    const cancel = this.options.buttons.find(
      (b) => typeof b !== 'string' && b.role === 'cancel',
    ) as AlertButton | undefined;
    cancel?.handler?.();
    this.close('backdrop');
  }

  private close(role?: string): void {
    if (this.dismissed) return;
    this.dismissed = true;
    this.resolveDismiss({ role });
  }
}

export class FakeAlerts {
  readonly created: FakeAlert[] = [];
  async create(options: AlertOptions): Promise<FakeAlert> {
    const alert = new FakeAlert(options);
    this.created.push(alert);
    return alert;
  }
  /** The dialogs still on screen. */
  open(): FakeAlert[] {
    return this.created.filter((a) => !a.dismissed);
  }
}

export class FakeNav {
  readonly urls: string[] = [];
  async navigateRoot(url: string | unknown[]): Promise<boolean> {
    this.urls.push(String(url));
    return true;
  }
}
