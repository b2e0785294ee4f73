import { Controller } from './controller';
import { AuthController } from './auth_controller';
import { AppConstants } from '../constants/app_constants';
import { registry } from '../constants/registry';
import { navigatorKey } from '../constants/route_helper';
import { ScaffoldSnackBar } from '../constants/custom_snackbar';
import { showShortToast } from '../constants/constant';
import { ApiClient } from '../data/api/api_client';
import { describeError } from '../data/api/log_text';
import { devLog } from '../platform/dev_log';
import { ApiChecker } from '../data/api/api_checker';
import { EXPORT_PATH } from '../data/repositories/auth_repo';
import { EXPORT_FILE, EXPORT_FILE_NAME, REPORT_FILE, REPORT_FOLDER, type ReportFiles } from '../platform/report_files';
import { defaultReportFiles } from '../platform/report_files_default';
import { fetchReportBytes, type ReportGet } from '../platform/report_files_http';
import { AnswerOutbox } from '../data/answer_outbox';

const LOG = 'FilePath';

/** The report is made by the server: without a connection there is none to fetch. */
export const REPORT_NEEDS_CONNECTION =
  'Your report is made on our server, so it needs a connection. Please connect to the internet and try again.';
/** How long a download waits for answers and completions still on the device to reach the server. */
export const REPORT_SEND_WAIT_MS = 10_000;

/** What the device still holds goes to the server first; false when it cannot be sent now. */
function outboxSent(): Promise<boolean> {
  if (!registry.isRegistered(AnswerOutbox)) return Promise.resolve(true);
  return registry.find(AnswerOutbox).settled(undefined, REPORT_SEND_WAIT_MS, { untilFailure: true });
}

export const EXPORT_MESSAGES = {
  started: 'Preparing your data...',
  saved: `Your data is saved as ${EXPORT_FILE_NAME}`,
  failed: 'Your data could not be downloaded. Please try again.',
  noPermission: 'Storage permission is needed to save your data',
} as const;

/** Fetches the student's PDF report, keeps it as one file and opens it in a viewer. */
export class DownloadController extends Controller {
  isDownloading = false;
  /** true while the student's data is being fetched and saved. */
  isExporting = false;

  constructor(
    private readonly files: ReportFiles = defaultReportFiles(),
    /** The HTTP facility for the report; tests hand in one that reaches a local server. */
    private readonly get: ReportGet = fetchReportBytes,
    /** Waits for the outbox; tests hand in their own. */
    private readonly sent: () => Promise<boolean> = outboxSent,
  ) {
    super();
  }

  // The settings page is where the student grants all-files access; sending them there again
  // straight after they came back without granting it only traps them in a loop.
  private settingsJustOpened = false;
  private startAsk: Promise<boolean> | null = null;

  private mayOpenSettings(): boolean {
    if (this.settingsJustOpened) return false;
    this.settingsJustOpened = true;
    return true;
  }

  /** The home screen's ask: once per app start, however often the home screen loads. */
  askStoragePermissionOnce(): Promise<boolean> {
    this.startAsk ??= this.requestStoragePermission();
    return this.startAsk;
  }

  /** Asks for the storage permission; true when it is granted. Never throws. */
  async requestStoragePermission(): Promise<boolean> {
    try {
      devLog('Requesting ', LOG);
      const status = await this.files.requestPermission();
      devLog(status, LOG);
      if (status === 'granted') {
        devLog('Granted ', LOG);
        this.settingsJustOpened = false;
        return true;
      }
      if (status === 'restricted') {
        if (this.mayOpenSettings()) {
          devLog('Opening setting ', LOG);
          void this.files.openAppSettings().catch((e: unknown) => devLog(describeError(e), LOG));
        }
        devLog('Not granted ', LOG);
        return false;
      }
      const again = await this.files.requestPermission();
      devLog(again, LOG);
      if (again === 'granted') {
        devLog('Granted ', LOG);
        this.settingsJustOpened = false;
        return true;
      }
      if (again === 'denied') {
        showShortToast('Storage permission denied');
      } else if (again === 'permanentlyDenied') {
        showShortToast('Please grant storage permission from settings');
        if (this.mayOpenSettings()) {
          devLog('Opening setting ', LOG);
          await this.files.openAppSettings();
        }
      }
      devLog('Not granted ', LOG);
      return false;
    } catch (e) {
      // A permission service that fails counts as a refusal, so a download never hangs on it.
      devLog(`++++ ${describeError(e)} +++++++`, 'ERROR AT requestStoragePermission()');
      return false;
    }
  }

  /** Makes sure the report folder exists, with its parents, and returns it. */
  async createAppDirectory(): Promise<string> {
    if (!(await this.files.folderExists(REPORT_FOLDER))) await this.files.createFolder(REPORT_FOLDER);
    return REPORT_FOLDER;
  }

  /** The whole download; it reports only through toasts and the snack bar. */
  async downloadReportAndOpenFile(): Promise<void> {
    // Two downloads would write the one report file at the same time.
    if (this.isDownloading) {
      showShortToast('Downloading...');
      return;
    }
    this.isDownloading = true;

    const granted = await this.requestStoragePermission();
    if (!granted) {
      ScaffoldSnackBar.of(navigatorKey.current).show('Donwload permission denied');
      this.finish();
      return;
    }

    showShortToast('Downloading...');
    this.update();

    try {
      await this.createAppDirectory();
      // the report counts only what the server holds: tests finished offline go first
      const url = this.reportUrl();
      const headers = { Authorization: this.authorization() };
      let reply: Awaited<ReturnType<ReportGet>> | undefined;
      if (await this.sent()) {
        try {
          reply = await this.get(url, headers);
        } catch (e) {
          devLog(describeError(e), 'downloadReportAndOpenFile()');
        }
      }
      if (!reply) {
        this.finish();
        ScaffoldSnackBar.of(navigatorKey.current).show(REPORT_NEEDS_CONNECTION);
        return;
      }
      if (reply.status !== 200) {
        this.finish();
        showShortToast('Error while Downloading file!');
        return;
      }
      if (await this.files.fileExists(REPORT_FILE)) await this.files.deleteFile(REPORT_FILE);
      await this.files.writeBytes(REPORT_FILE, reply.bytes);
    } catch (e) {
      devLog(`++++ ${describeError(e)} +++++++`, 'ERROR AT downloadReportAndOpenFile()');
      this.finish();
      showShortToast('Error while Downloading file!');
      return;
    }

    this.finish();
    showShortToast('Download Completed');
    await this.openReport();
  }

  /**
   * Saves everything the backend holds about the student as one JSON file beside the report, then opens
   * it. A failure leaves any earlier file as it was; it reports only through toasts and the snack bar.
   */
  async downloadMyData(): Promise<void> {
    if (this.isExporting) {
      showShortToast(EXPORT_MESSAGES.started);
      return;
    }
    this.isExporting = true;
    this.update();
    try {
      if (!(await this.requestStoragePermission())) {
        ScaffoldSnackBar.of(navigatorKey.current).show(EXPORT_MESSAGES.noPermission);
        return;
      }
      showShortToast(EXPORT_MESSAGES.started);
      await this.createAppDirectory();
      const authorization = this.authorization();
      const reply = await this.get(`${AppConstants.baseUrl}${EXPORT_PATH}`, {
        Accept: 'application/json',
        Authorization: authorization,
      });
      // the sign-in that asked lapses, never one made since
      if (reply.status === 401)
        ApiChecker.checkApi(
          { statusCode: 401, headers: {} },
          registry.find(ApiClient).session,
          authorization.replace(/^Bearer /, ''),
        );
      if (reply.status !== 200 || !isJsonObject(reply.bytes)) {
        showShortToast(EXPORT_MESSAGES.failed);
        return;
      }
      if (await this.files.fileExists(EXPORT_FILE)) await this.files.deleteFile(EXPORT_FILE);
      await this.files.writeBytes(EXPORT_FILE, reply.bytes);
      showShortToast(EXPORT_MESSAGES.saved);
    } catch (e) {
      devLog(`++++ ${describeError(e)} +++++++`, 'ERROR AT downloadMyData()');
      showShortToast(EXPORT_MESSAGES.failed);
      return;
    } finally {
      this.isExporting = false;
      this.update();
    }
    try {
      const result = await this.files.openFile(EXPORT_FILE);
      devLog(`OpenFile result: ${result.message}, Type: ${result.type}`);
    } catch (e) {
      devLog(`OpenFile result: ${describeError(e)}, Type: error`);
    }
  }

  private async openReport(): Promise<void> {
    try {
      if (!(await this.files.fileExists(REPORT_FILE))) {
        showShortToast('File not found');
        return;
      }
      if (!(await this.requestStoragePermission())) {
        showShortToast('File opening permission denied');
        return;
      }
      const result = await this.files.openFile(REPORT_FILE);
      devLog(`OpenFile result: ${result.message}, Type: ${result.type}`);
    } catch (e) {
      // The file is saved by now; a viewer that fails is only worth a log line.
      devLog(`OpenFile result: ${describeError(e)}, Type: error`);
    }
  }

  private finish(): void {
    this.isDownloading = false;
    this.update();
  }

  private reportUrl(): string {
    const id = registry.find(AuthController).userModel?.id;
    if (id === null || id === undefined) throw new Error('no profile loaded');
    return `${AppConstants.baseUrl}api/v1/report?user_id=${encodeURIComponent(String(id))}`;
  }

  /** The client's own credential, read at the moment of the request. */
  private authorization(): string {
    return registry.find(ApiClient).mainHeaders['Authorization'] ?? 'Bearer ';
  }
}

/** Only what reads as one JSON object is saved as the student's data; a proxy's error page is not. */
function isJsonObject(bytes: Uint8Array): boolean {
  const space = (b: number) => b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d;
  let start = 0;
  let end = bytes.length - 1;
  while (start <= end && space(bytes[start])) start++;
  while (end >= start && space(bytes[end])) end--;
  return end > start && bytes[start] === 0x7b && bytes[end] === 0x7d;
}
