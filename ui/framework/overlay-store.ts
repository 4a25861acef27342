import type {
  DialogRequest,
  DialogResponse,
  SheetRequest,
  SheetResponse,
  SheetView,
  SnackbarAction,
} from './framework-services';

export interface DialogEntry {
  readonly kind: 'dialog';
  readonly id: number;
  readonly request: DialogRequest;
  /** A confirmation has cancel and confirm buttons; an alert one button. */
  readonly confirmation: boolean;
  /** Drawn in the platform's own alert style (Android's on Android, iOS's elsewhere), not the app's. */
  readonly platformStyle?: boolean;
  /** False once the back action asked to close it; the host then dismisses it. */
  readonly open: boolean;
  readonly resolve: (response: DialogResponse) => void;
}

export interface SnackbarEntry {
  readonly kind: 'snackbar';
  readonly id: number;
  readonly title?: string;
  readonly message?: string;
  readonly durationMs: number;
  readonly action?: SnackbarAction;
}

export interface SheetEntry {
  readonly kind: 'sheet';
  readonly id: number;
  readonly view: SheetView;
  readonly request: SheetRequest;
  /** False once the completer or the back action asked to close; the host then dismisses the sheet. */
  readonly open: boolean;
  /** What the completer gave; undefined when the user dismissed the sheet. */
  readonly response?: SheetResponse;
  readonly resolve: (response: SheetResponse | undefined) => void;
}

export type OverlayEntry = DialogEntry | SnackbarEntry | SheetEntry;

/** Omit over a union, member by member. */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * The overlays on screen, as plain state. The framework services add entries; the one overlay
 * host in the root view renders them and reports when each has been closed.
 */
export class OverlayStore {
  private entries: readonly OverlayEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get current(): readonly OverlayEntry[] {
    return this.entries;
  }

  add(entry: WithoutId<OverlayEntry>): number {
    const id = this.nextId++;
    this.entries = [...this.entries, { ...entry, id } as OverlayEntry];
    this.emit();
    return id;
  }

  /** Asks the host to close a sheet with the completer's response. Later calls are ignored. */
  closeSheet(id: number, response: SheetResponse): void {
    let changed = false;
    this.entries = this.entries.map((entry) => {
      if (entry.id !== id || entry.kind !== 'sheet' || !entry.open) return entry;
      changed = true;
      return { ...entry, open: false, response };
    });
    if (changed) this.emit();
  }

  /** Asks the host to close a dialog or a sheet without a response, as the back action does. */
  dismiss(id: number): void {
    let changed = false;
    this.entries = this.entries.map((entry) => {
      if (entry.id !== id || entry.kind === 'snackbar' || !entry.open) return entry;
      changed = true;
      return { ...entry, open: false };
    });
    if (changed) this.emit();
  }

  /** Removes an entry once its overlay has been dismissed. */
  remove(id: number): OverlayEntry | undefined {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return undefined;
    this.entries = this.entries.filter((e) => e.id !== id);
    this.emit();
    return entry;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The process's one overlay store, shared by the services and the root view's host. */
export const overlayStore = new OverlayStore();
