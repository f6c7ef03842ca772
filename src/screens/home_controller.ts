import { trimSpace } from '../engine/text';
import type { BlocklistSnapshot, MasterService } from '../services/master_service';
import type { CheckOutcome } from '../services/pipeline';
import type { ChosenFile, FilePicker } from '../services/platform/ports';
import type { SendReport } from '../services/report';
import { ShareChannel, type SharedPayload } from '../services/share_channel';

// The home screen's state and its operations: start-up, the link check, the update and the
// handling of shares. The screen component only draws this state and forwards presses.

/** What the home screen needs of the snapshot store. */
export interface BlocklistStore {
  readonly current: BlocklistSnapshot | undefined;
  load(): Promise<BlocklistSnapshot | undefined>;
  sync(service: MasterService): Promise<string>;
}

/** The file handed to a file check. */
export interface SharedFileInput {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mime?: string;
}

/** One check over the snapshot current when it was made. */
export interface Checker {
  checkText(text: string): Promise<CheckOutcome>;
  checkFile(input: SharedFileInput): Promise<CheckOutcome>;
}

/** How the home screen's state gets its parts; built once for the app, replaced in tests. */
export interface HomeDeps {
  makeStore(): BlocklistStore;
  makeMaster(): MasterService;
  makeChecker(snapshot: BlocklistSnapshot | undefined, service: MasterService): Checker;
  /** The platform's handler for uncaught errors. */
  reportError(error: unknown): void;
  /**
   * Asks the user for a file; none when the dialog was dismissed. Only where there is no share
   * sheet (the web build): there it stands in for sharing a file.
   */
  readonly pickFile?: FilePicker;
  /**
   * Files dropped on the screen, where files can be dropped (the browser extension's popup): each
   * is checked as a chosen file is. Subscribing gives the function that ends the subscription.
   */
  readonly fileDrops?: (onFile: (file: ChosenFile) => void) => () => void;
  /**
   * Where an outcome opens; by default as a page above the home screen on its page stack. The
   * browser extension's popup opens it in a page of its own instead.
   */
  readonly openOutcome?: OpenOutcome;
  /**
   * Sends a report of a wrong result, for the outcome pages above the home screen; none where
   * there is no service to send it to.
   */
  readonly sendReport?: SendReport;
}

/** Opens the outcome page above the home screen; resolves when it has been closed. */
export type OpenOutcome = (outcome: CheckOutcome) => Promise<void>;

/** What the screen draws. A new object after every change. */
export interface HomeView {
  readonly linkField: string;
  readonly status: string;
  readonly busy: boolean;
}

export const loadingStatus = 'Loading blocklist\u2026';
export const noBlocklistStatus =
  'No blocklist downloaded yet \u2014 tap Update blocklist before your first check.';

export function versionStatus(version: bigint): string {
  return `Blocklist version ${version.toString()} on this phone.`;
}

export class HomeController {
  readonly _store: BlocklistStore;
  readonly _master: MasterService;
  _linkField = '';
  _status = loadingStatus;
  _busy = false;

  private readonly _deps: HomeDeps;
  private _view: HomeView;
  private readonly _listeners = new Set<() => void>();
  private _open: OpenOutcome | undefined;
  private _mounted = false;
  private _started = false;
  private _unsubscribe: (() => void) | undefined;

  constructor(deps: HomeDeps) {
    this._deps = deps;
    this._store = deps.makeStore();
    this._master = deps.makeMaster();
    this._view = this._makeView();
  }

  /** A new checker over the store's current snapshot, for exactly one check. */
  get _checker(): Checker {
    return this._deps.makeChecker(this._store.current, this._master);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  // For useSyncExternalStore: stable functions over the current view.
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getView = (): HomeView => this._view;

  /** The screen is in the interface: start-up runs once, from the first mount. */
  mount(open: OpenOutcome): void {
    this._open = open;
    this._mounted = true;
    if (!this._started) {
      this._started = true;
      this._init().catch((error: unknown) => this._deps.reportError(error));
    }
  }

  /** The screen has left the interface: no state changes and no pages from now on. */
  unmount(): void {
    this._mounted = false;
    this._open = undefined;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }

  setLinkField(text: string): void {
    this._linkField = text;
    this._changed();
  }

  /** Start-up: load the stored blocklist, show its state, the launching share, then later shares. */
  async _init(): Promise<void> {
    const snapshot = await this._store.load();
    if (!this._mounted) return;
    this._status = snapshot !== undefined ? versionStatus(snapshot.version) : noBlocklistStatus;
    this._changed();

    const initial = await ShareChannel.initialShare();
    if (initial !== undefined) {
      try {
        await this._handleShare(initial);
      } catch (error) {
        // The launching share's copy could not be read. That is reported, and later shares are
        // still received.
        this._deps.reportError(error);
      }
    }
    if (!this._mounted) return;
    this._unsubscribe = ShareChannel.shareStream.subscribe(
      (payload) => {
        this._handleShare(payload).catch((error: unknown) => this._deps.reportError(error));
      },
      (error) => this._deps.reportError(error),
    );
  }

  /** "Check link": the trimmed field, if not empty; busy until the outcome, then its page. */
  async _checkLink(): Promise<void> {
    const link = trimSpace(this._linkField);
    if (link === '') return;
    this._setBusy(true);
    let outcome: CheckOutcome;
    try {
      outcome = await this._checker.checkText(link);
    } catch (error) {
      // The check reports its failures as outcomes; should anything escape, the buttons come back.
      if (this._mounted) this._setBusy(false);
      throw error;
    }
    if (!this._mounted) return;
    this._setBusy(false);
    void this._open?.(outcome);
  }

  /** "Update blocklist": the store's message becomes the status. */
  async _sync(): Promise<void> {
    this._setBusy(true);
    let message: string;
    try {
      message = await this._store.sync(this._master);
    } catch (error) {
      if (this._mounted) this._setBusy(false);
      throw error;
    }
    if (!this._mounted) return;
    this._status = message;
    this._busy = false;
    this._changed();
  }

  /**
   * One share: ignored while busy; otherwise checked, its copy deleted whatever happened, and its
   * outcome page awaited before the screen is idle again. An error (a copy that cannot be read)
   * clears busy and is raised again.
   */
  async _handleShare(payload: SharedPayload): Promise<void> {
    if (this._busy) {
      // Not checked. Its copy would otherwise stay behind in the app's storage.
      if (payload.path !== undefined) await ShareChannel.discardCopy(payload);
      return;
    }
    await this.checkAndShow(async () => {
      if (payload.path === undefined) return this._checker.checkText(payload.text ?? '');
      try {
        const file = await ShareChannel.readFile(payload);
        return await this._checker.checkFile({ name: file.name, bytes: file.bytes, mime: file.mime });
      } finally {
        await ShareChannel.discardCopy(payload);
      }
    });
  }

  /** A file from the file dialog, handled as a shared file is: there is only no copy to delete. */
  async handleChosenFile(file: ChosenFile): Promise<void> {
    if (this._busy) return;
    await this.checkAndShow(async () => {
      const bytes = await file.read();
      // The checker is made once the file has been read, as for a share.
      return this._checker.checkFile({ name: file.name, bytes, mime: file.mime });
    });
  }

  /** "Choose a file": the dialog, then the chosen file's check; nothing when it is dismissed. */
  async chooseFile(): Promise<void> {
    const pick = this._deps.pickFile;
    if (pick === undefined || this._busy) return;
    const file = await pick();
    if (file !== undefined && this._mounted) await this.handleChosenFile(file);
  }

  /** Busy from the check's start until its outcome page has closed; an error clears busy and goes on. */
  private async checkAndShow(check: () => Promise<CheckOutcome>): Promise<void> {
    this._setBusy(true);
    try {
      const outcome = await check();
      if (this._mounted && this._open !== undefined) await this._open(outcome);
      if (this._mounted) this._setBusy(false);
    } catch (error) {
      if (this._mounted) this._setBusy(false);
      throw error;
    }
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    this._changed();
  }

  private _makeView(): HomeView {
    return { linkField: this._linkField, status: this._status, busy: this._busy };
  }

  private _changed(): void {
    this._view = this._makeView();
    if (!this._mounted) return;
    for (const listener of [...this._listeners]) listener();
  }
}
