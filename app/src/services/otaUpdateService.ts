import { siteOrigin } from '../config';
import { debugLog } from '../platform/debugLog';
import { canOpenAddress, openAddress } from '../platform/links';
import { getVersionName } from '../platform/packageInfo';
import { lastReloadFor, ownBuildId, reloadForBuild, runsInBrowser, servedBuildId } from '../platform/webBuild';
import { errorText } from '../rules/errorText';
import { ApiService } from './api/apiService';

/** The update dialog's contents. */
export interface UpdatePrompt {
  /** A required update cannot be put off: the dialog cannot be closed. */
  readonly required: boolean;
  readonly title: string;
  readonly notes: string;
  readonly downloadUrl: string;
}

const DEFAULT_VERSION = '1.0.0';
const DEFAULT_TITLE = 'New Update Available!';
const DEFAULT_NOTES = 'Please update to the latest version to continue.';
// An update that can wait does not say the app needs it to go on.
const DEFAULT_OPTIONAL_NOTES = 'A newer version of Orvala Connect is ready, with the latest fixes and improvements.';

/**
 * A part's leading digits ("10" gives 10, "0-beta" and "3+45" give 0 and 3); a part without them, or empty,
 * counts as 0. Reading "3+45" as 0 would make 1.2.3+45 older than 1.2.1.
 */
function versionPart(part: string): number {
  const digits = /^\d+/.exec(part.trim())?.[0];
  return digits === undefined ? 0 : Number(digits);
}

/** True when `version` is a lower version than `target`: three dotted numbers compared in order, the rest ignored. */
export function isVersionLower(version: unknown, target: unknown): boolean {
  if (typeof version !== 'string' || typeof target !== 'string') return false;
  const mine = version.split('.').map(versionPart);
  const theirs = target.split('.').map(versionPart);
  for (let index = 0; index < 3; index += 1) {
    const a = mine[index] ?? 0;
    const b = theirs[index] ?? 0;
    if (a !== b) return a < b;
  }
  return false;
}

function textOr(value: unknown, fallback: string): string {
  if (typeof value === 'string' && value.trim() !== '') return value;
  if (typeof value === 'number') return String(value);
  return fallback;
}

function isSet(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1';
}

type Listener = () => void;

/** The version check and the update dialog; the dialog itself is drawn by `UpdateDialogHost` at the root. */
export class OtaUpdateService {
  private static _instance: OtaUpdateService | undefined;

  static get instance(): OtaUpdateService {
    OtaUpdateService._instance ??= new OtaUpdateService();
    return OtaUpdateService._instance;
  }

  // Set while a dialog is up or after one was closed other than by "Later": no further dialog this run.
  private shown = false;
  private open: { prompt: UpdatePrompt; closed: () => void } | null = null;
  private readonly listeners = new Set<Listener>();

  /** The dialog on screen, or null. */
  get prompt(): UpdatePrompt | null {
    return this.open?.prompt ?? null;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Asks the backend for the version record and, when this build is out of date and the calling screen
   * (`isScreenShown`) is still up, shows the update dialog; completes when the dialog closes. Never fails.
   */
  async checkForUpdates(isScreenShown: () => boolean): Promise<void> {
    if (this.shown) return;
    if (runsInBrowser) {
      await this._checkWebBuild();
      return;
    }
    try {
      const ownVersion = getVersionName();
      const record = await ApiService.instance.getAppVersion();
      if (record === null || record.success !== true) return;
      const latest = textOr(record.latest_version, DEFAULT_VERSION);
      const minimum = textOr(record.min_required_version, DEFAULT_VERSION);
      const required = isVersionLower(ownVersion, minimum) || (isVersionLower(ownVersion, latest) && isSet(record.force_update));
      const optional = !required && isVersionLower(ownVersion, latest);
      if (!(required || optional) || !isScreenShown()) return;
      // Another home screen's check may have put a dialog up while this one waited for its answer.
      if (this.shown) return;
      this.shown = true;
      await this._showUpdateDialog({
        required,
        downloadUrl: textOr(record.download_url, siteOrigin),
        notes: textOr(record.update_notes, required ? DEFAULT_NOTES : DEFAULT_OPTIONAL_NOTES),
        title: textOr(record.update_title, DEFAULT_TITLE),
      });
    } catch (error) {
      debugLog(`OTA Check error: ${errorText(error)}`);
    }
  }

  /**
   * In a browser the page is the build the backend served when it loaded, so the phones' version record says
   * nothing of it: an out-of-date page reloads to the build served now, once, and a current one is left alone.
   */
  private async _checkWebBuild(): Promise<void> {
    const own = ownBuildId();
    if (own === null) return;
    const served = await servedBuildId();
    if (served === null || served === own || lastReloadFor() === served) return;
    debugLog(`Web build ${own} is out of date; reloading for ${served}`);
    reloadForBuild(served);
  }

  /** "Later": closes an optional dialog, and the next check may show it again. */
  postpone(): void {
    if (this.open === null || this.open.prompt.required) return;
    this.shown = false;
    this._close();
  }

  /** The back action or a tap outside: closes an optional dialog for the rest of this run; a required one stays. */
  dismiss(): void {
    if (this.open === null || this.open.prompt.required) return;
    this._close();
  }

  /** "Update Now" and "Download Update": opens the download address outside the app; the dialog stays. */
  async openDownload(): Promise<void> {
    const address = this.open?.prompt.downloadUrl;
    if (address === undefined) return;
    try {
      if (!(await canOpenAddress(address))) return;
      if (!(await openAddress(address))) debugLog('Download URL launch error: the address could not be opened');
    } catch (error) {
      debugLog(`Download URL launch error: ${errorText(error)}`);
    }
  }

  private _showUpdateDialog(prompt: UpdatePrompt): Promise<void> {
    return new Promise((resolve) => {
      this.open = { prompt, closed: resolve };
      this._announce();
    });
  }

  private _close(): void {
    const open = this.open;
    this.open = null;
    this._announce();
    open?.closed();
  }

  private _announce(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
