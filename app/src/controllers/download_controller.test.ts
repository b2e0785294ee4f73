import http from 'http';
import type { AddressInfo } from 'net';
import { DownloadController, EXPORT_MESSAGES, REPORT_NEEDS_CONNECTION } from './download_controller';
import { ApiChecker } from '../data/api/api_checker';
import { AuthController } from './auth_controller';
import { AppConstants } from '../constants/app_constants';
import { registry } from '../constants/registry';
import { ApiClient } from '../data/api/api_client';
import { ScaffoldSnackBar } from '../constants/custom_snackbar';
import * as toasts from '../constants/constant';
import { UserModel } from '../data/models/response/user_model';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { setLogSink } from '../platform/dev_log';
import {
  EXPORT_FILE,
  REPORT_FILE,
  REPORT_FOLDER,
  fileTypeOf,
  type StoragePermissionStatus,
} from '../platform/report_files';
import { FakeReportFiles } from '../platform/report_files_fake';
import type { ReportGet } from '../platform/report_files_http';
import { startTestApp } from '../test_utils/render_app';

// The platform's fetch is not real under jest; node's http reaches the local server.
const nodeGet: ReportGet = (url, headers) =>
  new Promise((resolve, reject) => {
    // Resolves for error statuses as well: a 404 arrives as a normal result with its body. Only a
    // broken connection or stream rejects, which is how the tests tell "the server said no" from
    // "no connection".
    const req = http.get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // A body may arrive in several chunks, so they are joined only at the end.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes: new Uint8Array(Buffer.concat(chunks)) }));
      res.on('error', reject);
    });
    // A refused connection is reported on the request, since no response object exists yet.
    // Without this handler the promise would stay pending and Node would throw the unhandled error
    // event.
    req.on('error', reject);
  });

interface Seen {
  url: string;
  authorization: string | undefined;
  /**
   * Filled in for export requests only. On report requests it stays unset, so the exact comparison
   * of `seen` there needs only the URL and the authorization.
   */
  accept?: string | undefined;
}

/** A report endpoint with a scripted reply; `hold` keeps the reply back until `release`. */
class ReportServer {
  status = 200;
  body: Buffer = pdf('first report');
  seen: Seen[] = [];
  /**
   * Replies waiting for `release`. Each one reads `status` and `body` when it runs, not when its
   * request came in.
   */
  private held: (() => void)[] = [];
  hold = false;
  private server = http.createServer((req, res) => {
    // Recorded before the reply is sent or held back, so a test can wait for `seen` to grow and
    // know that the request is still in flight.
    this.seen.push({ url: req.url ?? '', authorization: req.headers.authorization });
    if (req.url?.includes('export')) this.seen[this.seen.length - 1].accept = req.headers.accept;
    const reply = () => {
      // `body` is sent only with status 200; other statuses get a small JSON error, so a test that
      // sets `status` needn't change `body`.
      res.writeHead(this.status, { 'content-type': this.status === 200 ? 'application/pdf' : 'application/json' });
      res.end(this.status === 200 ? this.body : JSON.stringify({ message: 'Not found' }));
    };
    if (this.hold) this.held.push(reply);
    else reply();
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port. Its number can be read only once the server is
    // listening, hence the wait.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  release(): void {
    // Cleared first, so requests arriving later are answered at once. `splice(0)` empties the list
    // while handing over its contents, so a held reply goes out once even if `release` is called
    // again.
    this.hold = false;
    for (const reply of this.held.splice(0)) reply();
  }

  stop(): Promise<void> {
    // The callback's error is ignored on purpose: closing a server that was not started reports
    // one, and several tests use no server. Closing also waits for open requests, so a test that
    // holds replies has to release them.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * The same text gives the same bytes, so a test can rebuild the expected content, and different
 * texts tell an earlier report from a new one.
 */
function pdf(text: string): Buffer {
  return Buffer.from(`%PDF-1.4\n% ${text}\n%%EOF\n`);
}

const TOKEN = 'secret-token-42';
let server: ReportServer;
let files: FakeReportFiles;
let controller: DownloadController;
let shown: string[];
let logs: { message: string; name?: string }[];

/**
 * Has to run before a test touches `controller` or `files`. By default the download folder exists
 * but the report folder inside it does not, and with no scripted `permissions` the fake grants
 * each request. The user id 7 set here is the one expected in the report's query string.
 */
async function setUp(baseUrl: string, options: { folders?: string[]; permissions?: StoragePermissionStatus[] } = {}) {
  await startTestApp(new MemoryPreferenceStore({ user_app_token: TOKEN }));
  // `restoreAllMocks` in `afterEach` puts the real value back.
  jest.replaceProperty(AppConstants, 'baseUrl', baseUrl);
  registry.find(AuthController).userModel = UserModel.fromJson({ id: 7, name: 'Asha' });
  files = new FakeReportFiles({
    existingFolders: options.folders ?? ['/storage/emulated/0/Download'],
    permissions: options.permissions,
  });
  controller = new DownloadController(files, nodeGet);
  // Registers this same instance, so code that looks the controller up gets the one under test.
  registry.put(DownloadController, () => controller);
}

/** isDownloading as each signal found it. */
function signals(): boolean[] {
  const seen: boolean[] = [];
  controller.subscribe(() => seen.push(controller.isDownloading));
  return seen;
}

beforeEach(async () => {
  shown = [];
  logs = [];
  jest.spyOn(toasts, 'showShortToast').mockImplementation((m) => void shown.push(m));
  setLogSink((message, name) => void logs.push({ message, name }));
  // The snack bar outlives a test, so one left over could satisfy the next test's check of
  // `current()`.
  ScaffoldSnackBar.dismiss();
  server = new ReportServer();
});

afterEach(async () => {
  setLogSink(null);
  jest.restoreAllMocks();
  await server.stop();
});

describe('downloadReportAndOpenFile', () => {
  it('fetches the report with the client credential, saves it in the report folder and opens it', async () => {
    await setUp(await server.start());
    const states = signals();

    await controller.downloadReportAndOpenFile();

    expect(server.seen).toEqual([{ url: '/api/v1/report?user_id=7', authorization: `Bearer ${TOKEN}` }]);
    expect(shown).toEqual(['Downloading...', 'Download Completed']);
    // One signal at the start and one at the end; a view bound to the controller depends on both.
    expect(states).toEqual([true, false]);
    expect(controller.isDownloading).toBe(false);
    expect(REPORT_FILE).toBe('/storage/emulated/0/Download/Halcyra/Halcyra-report.pdf');
    expect(Buffer.from(files.files.get(REPORT_FILE)!)).toEqual(pdf('first report'));
    // The order matters here: permission, folder, write, then a second permission request before
    // opening. Only the last folder is created because its parent already exists.
    expect(files.calls).toEqual([
      'requestPermission:granted',
      `mkdir:${REPORT_FOLDER}`,
      `write:${REPORT_FILE}`,
      'requestPermission:granted',
      `open:${REPORT_FILE}`,
    ]);
    expect(logs).toContainEqual({ message: 'OpenFile result: done, Type: done', name: undefined });
    expect(logs.some((l) => l.message.includes(TOKEN))).toBe(false);
  });

  it('replaces the earlier report on a second download, leaving one file', async () => {
    await setUp(await server.start());
    await controller.downloadReportAndOpenFile();
    server.body = pdf('second report');
    // Drops the first run's calls. The second run is then expected to delete before it writes and
    // to create no folder.
    files.calls.length = 0;

    await controller.downloadReportAndOpenFile();

    expect(files.calls.filter((c) => !c.startsWith('requestPermission'))).toEqual([
      `delete:${REPORT_FILE}`,
      `write:${REPORT_FILE}`,
      `open:${REPORT_FILE}`,
    ]);
    expect(files.filesIn(REPORT_FOLDER)).toEqual(['Halcyra-report.pdf']);
    expect(Buffer.from(files.files.get(REPORT_FILE)!)).toEqual(pdf('second report'));
  });

  it('creates the report folder with every missing parent', async () => {
    await setUp(await server.start(), { folders: [] });

    await controller.downloadReportAndOpenFile();

    // Folders are made one level at a time from the outside in: with nothing present, the five
    // levels give five calls.
    expect(files.calls.filter((c) => c.startsWith('mkdir:'))).toEqual([
      'mkdir:/storage',
      'mkdir:/storage/emulated',
      'mkdir:/storage/emulated/0',
      'mkdir:/storage/emulated/0/Download',
      'mkdir:/storage/emulated/0/Download/Halcyra',
    ]);
    expect(files.filesIn(REPORT_FOLDER)).toEqual(['Halcyra-report.pdf']);
  });

  it('stops with the snack bar when the permission is refused, and is ready again at once', async () => {
    // One attempt asks twice after a plain denial, so both scripted answers are used up by the
    // first tap. The second tap gets the fake's default grant.
    await setUp(await server.start(), { permissions: ['denied', 'denied'] });
    const states = signals();

    await controller.downloadReportAndOpenFile();

    expect(ScaffoldSnackBar.current()).toBe('Donwload permission denied');
    expect(shown).toEqual(['Storage permission denied']);
    // The busy state is not announced on a refusal, and the absence of requests shows that
    // permission is settled before the network is used.
    expect(states).toEqual([false]);
    expect(server.seen).toHaveLength(0);
    expect(files.files.size).toBe(0);

    // The student grants it in the settings and taps again.
    await controller.downloadReportAndOpenFile();
    expect(shown).toEqual(['Storage permission denied', 'Downloading...', 'Download Completed']);
    expect(files.files.has(REPORT_FILE)).toBe(true);
  });

  describe.each([
    ['a 404 reply', { status: 404 }],
    ['a 500 reply', { status: 500 }],
    ['no connection', { offline: true }],
    ['no profile loaded', { noProfile: true }],
  ])('on %s', (_name, failure: { status?: number; offline?: boolean; noProfile?: boolean }) => {
    it('reports the error and leaves an earlier report as it was', async () => {
      // A closed port makes `nodeGet` reject, whereas the status cases use a running server that
      // answers.
      const baseUrl = failure.offline ? await closedPortUrl() : await server.start();
      await setUp(baseUrl);
      if (failure.status) server.status = failure.status;
      // `setUp` has just stored a profile, so it must be removed afterwards.
      if (failure.noProfile) registry.find(AuthController).userModel = undefined;
      files.folders.add(REPORT_FOLDER);
      // Placed directly in the fake's map. The checks below then prove that the old report is not
      // deleted until a good reply has arrived.
      files.files.set(REPORT_FILE, new Uint8Array(pdf('earlier report')));

      await controller.downloadReportAndOpenFile();

      // the report is the server's: without a connection the student is told it needs one
      if (failure.offline) expect(ScaffoldSnackBar.current()).toBe(REPORT_NEEDS_CONNECTION);
      else expect(shown).toEqual(['Downloading...', 'Error while Downloading file!']);
      expect(controller.isDownloading).toBe(false);
      expect(Buffer.from(files.files.get(REPORT_FILE)!)).toEqual(pdf('earlier report'));
      expect(
        files.calls.filter((c) => c.startsWith('delete:') || c.startsWith('write:') || c.startsWith('open:')),
      ).toEqual([]);
    });
  });

  it.each(['createFolder', 'deleteFile', 'writeBytes'] as const)('reports the error when %s fails', async (step) => {
    // Each step must actually be reached to fail: folder creation needs the folders missing, and
    // deletion needs an earlier file, added on the next line.
    await setUp(await server.start(), { folders: step === 'createFolder' ? [] : [REPORT_FOLDER] });
    if (step === 'deleteFile') files.files.set(REPORT_FILE, new Uint8Array(pdf('earlier report')));
    files.failOn = step;

    await controller.downloadReportAndOpenFile();

    expect(shown).toEqual(['Downloading...', 'Error while Downloading file!']);
    expect(controller.isDownloading).toBe(false);
  });

  it('refuses a second download while one runs', async () => {
    await setUp(await server.start());
    server.hold = true;
    const first = controller.downloadReportAndOpenFile();
    // Makes sure the first download is waiting on the server before the second starts. The second
    // call then returns while the reply is still held, showing the message again but sending no
    // request.
    await until(() => server.seen.length === 1);

    await controller.downloadReportAndOpenFile();
    expect(shown).toEqual(['Downloading...', 'Downloading...']);
    expect(controller.isDownloading).toBe(true);

    server.release();
    await first;
    expect(server.seen).toHaveLength(1);
    expect(files.calls.filter((c) => c.startsWith('write:'))).toHaveLength(1);
    expect(controller.isDownloading).toBe(false);
  });

  it.each([
    ['the permission is refused before opening', ['granted', 'restricted'], false, 'File opening permission denied'],
    ['the written file is gone', ['granted'], true, 'File not found'],
  ] as const)('does not open the report when %s', async (_name, permissions, lose, message) => {
    // The first answer permits the download and the second belongs to the request made before
    // opening. With a single scripted answer, the second request falls back to the default grant.
    await setUp(await server.start(), { permissions: [...permissions] });
    // This write succeeds without storing anything, so the download still counts as completed and
    // only the check before opening notices.
    if (lose) files.writeBytes = async () => {};

    await controller.downloadReportAndOpenFile();

    expect(shown).toEqual(['Downloading...', 'Download Completed', message]);
    expect(files.calls.some((c) => c.startsWith('open:'))).toBe(false);
  });

  it('only logs what the opener reports, also when it fails', async () => {
    await setUp(await server.start());
    files.openResult = { type: 'noAppToOpen', message: 'No app found to open this file' };
    await controller.downloadReportAndOpenFile();
    files.failOn = 'openFile';
    await controller.downloadReportAndOpenFile();

    expect(logs.filter((l) => l.message.startsWith('OpenFile result: ')).map((l) => l.message)).toEqual([
      'OpenFile result: No app found to open this file, Type: noAppToOpen',
      'OpenFile result: opener crashed, Type: error',
    ]);
    // Apart from the two progress messages nothing may be shown: opener trouble goes to the log
    // only.
    expect(shown.filter((m) => m !== 'Downloading...' && m !== 'Download Completed')).toEqual([]);
  });
});

describe('downloadMyData', () => {
  const exported = (name: string) => Buffer.from(JSON.stringify({ format: 'halcyra-personal-data', name }, null, 2));

  it('saves the student’s data as one JSON file beside the report, then opens it', async () => {
    await setUp(await server.start(), { folders: [REPORT_FOLDER] });
    files.files.set(REPORT_FILE, new Uint8Array(pdf('a report')));
    server.body = exported('first');

    await controller.downloadMyData();

    expect(server.seen).toEqual([
      { url: '/api/v1/users/export', authorization: `Bearer ${TOKEN}`, accept: 'application/json' },
    ]);
    expect(shown).toEqual([EXPORT_MESSAGES.started, 'Your data is saved as Halcyra-my-data.json']);
    expect(EXPORT_FILE).toBe('/storage/emulated/0/Download/Halcyra/Halcyra-my-data.json');
    expect(fileTypeOf(EXPORT_FILE)).toBe('application/json');
    expect(Buffer.from(files.files.get(EXPORT_FILE)!)).toEqual(exported('first'));
    // Unlike the report, the export opens its file straight after writing, with no second
    // permission request in between.
    expect(files.calls.slice(-2)).toEqual([`write:${EXPORT_FILE}`, `open:${EXPORT_FILE}`]);
    expect(files.filesIn(REPORT_FOLDER).sort()).toEqual(['Halcyra-my-data.json', 'Halcyra-report.pdf']);
    expect(controller.isExporting).toBe(false);

    server.body = exported('second');
    await controller.downloadMyData();
    expect(Buffer.from(files.files.get(EXPORT_FILE)!)).toEqual(exported('second'));
    expect(logs.some((l) => l.message.includes(TOKEN))).toBe(false);
  });

  describe.each([
    ['a 500 reply', { status: 500 }],
    ['no connection', { offline: true }],
    ['a 200 reply that is not a JSON object', { page: '<html>Gateway</html>' }],
    ['a failing disk', { disk: true }],
  ])('on %s', (_name, failure: { status?: number; offline?: boolean; page?: string; disk?: boolean }) => {
    it('says so and leaves an earlier file as it was', async () => {
      await setUp(failure.offline ? await closedPortUrl() : await server.start(), { folders: [REPORT_FOLDER] });
      if (failure.status) server.status = failure.status;
      // Sent with status 200, so the status alone can't be what decides; the content has to be
      // checked before the earlier file is replaced.
      if (failure.page) server.body = Buffer.from(failure.page);
      // The earlier file must survive a failed write, so deleting it ahead of the write, as the
      // report download does, would break this case.
      if (failure.disk) files.failOn = 'writeBytes';
      files.files.set(EXPORT_FILE, new Uint8Array(exported('earlier')));

      await controller.downloadMyData();

      expect(shown).toEqual([EXPORT_MESSAGES.started, EXPORT_MESSAGES.failed]);
      expect(Buffer.from(files.files.get(EXPORT_FILE)!)).toEqual(exported('earlier'));
      expect(files.calls.some((c) => c.startsWith('open:'))).toBe(false);
      expect(controller.isExporting).toBe(false);
    });
  });

  it('hands an ended session to the usual 401 handling', async () => {
    // Replaced by an empty function, so the session handling is only observed and has no effect
    // here.
    const checked = jest.spyOn(ApiChecker, 'checkApi').mockImplementation(() => {});
    await setUp(await server.start());
    server.status = 401;
    await controller.downloadMyData();
    expect(checked).toHaveBeenCalledWith(
      expect.objectContaining({ statusCode: 401 }),
      registry.find(ApiClient).session,
      registry.find(ApiClient).token ?? '',
    );
    expect(shown).toEqual([EXPORT_MESSAGES.started, EXPORT_MESSAGES.failed]);
  });

  it('asks for nothing without the storage permission, and runs one export at a time', async () => {
    await setUp(await server.start(), { permissions: ['denied', 'denied'] });
    await controller.downloadMyData();
    expect(ScaffoldSnackBar.current()).toBe(EXPORT_MESSAGES.noPermission);
    expect(server.seen).toHaveLength(0);

    server.body = exported('held');
    server.hold = true;
    const first = controller.downloadMyData();
    await until(() => server.seen.length === 1);
    // Returns although the first export is still held; waiting for it here would block, as
    // `release` comes afterwards.
    await controller.downloadMyData();
    server.release();
    await first;
    expect(server.seen).toHaveLength(1);
    expect(files.calls.filter((c) => c.startsWith('write:'))).toHaveLength(1);
  });
});

describe('requestStoragePermission', () => {
  // Columns are the scripted answers, the result, the messages and whether the settings page
  // opens. "granted" and "restricted" end the matter on the first request, while "denied" and
  // "permanentlyDenied" lead to one more, whose answer decides. For example, "permanentlyDenied"
  // then "denied" shows the denial message and leaves the settings closed.
  it.each<[StoragePermissionStatus[], boolean, string[], boolean]>([
    [['granted'], true, [], false],
    [['restricted'], false, [], true],
    [['denied', 'granted'], true, [], false],
    [['denied', 'denied'], false, ['Storage permission denied'], false],
    [['denied', 'permanentlyDenied'], false, ['Please grant storage permission from settings'], true],
    [['permanentlyDenied', 'denied'], false, ['Storage permission denied'], false],
    [['denied', 'restricted'], false, [], false],
  ])('answers %j with %s', async (answers, granted, messages, settings) => {
    await setUp('http://127.0.0.1:9/', { permissions: answers });

    expect(await controller.requestStoragePermission()).toBe(granted);

    // Guards both directions: one request too many or too few fails the row.
    expect(files.calls.filter((c) => c.startsWith('requestPermission'))).toHaveLength(answers.length);
    expect(shown).toEqual(messages);
    expect(files.calls.includes('openAppSettings')).toBe(settings);
  });

  it('asks once per app start for the home screen, and again for each download', async () => {
    await setUp('http://127.0.0.1:9/', { permissions: ['denied', 'denied'] });
    // Keeps the answer at "denied" once the two scripted ones are used, so the later download is
    // refused too. The count goes from 2 after the first question, unchanged by the repeat, to 4
    // after the download.
    files.permissionAfter = 'denied';
    expect(await controller.askStoragePermissionOnce()).toBe(false);
    expect(await controller.askStoragePermissionOnce()).toBe(false);
    expect(files.calls.filter((c) => c.startsWith('requestPermission'))).toHaveLength(2);
    await controller.downloadReportAndOpenFile();
    expect(files.calls.filter((c) => c.startsWith('requestPermission'))).toHaveLength(4);
  });

  it('never opens the settings page twice in a row, until the permission is granted', async () => {
    // Traced by call: "restricted" opens the settings; "denied" then "permanentlyDenied" would
    // open them again but is held back; "granted" lifts that block, so the next "restricted" opens
    // them a second time.
    await setUp('http://127.0.0.1:9/', { permissions: ['restricted', 'denied', 'permanentlyDenied', 'granted'] });
    await controller.requestStoragePermission();
    await controller.requestStoragePermission();
    expect(files.calls.filter((c) => c === 'openAppSettings')).toHaveLength(1);
    expect(await controller.requestStoragePermission()).toBe(true);
    files.permissionAnswers = ['restricted'];
    await controller.requestStoragePermission();
    expect(files.calls.filter((c) => c === 'openAppSettings')).toHaveLength(2);
  });

  it('writes each step to the log under "FilePath"', async () => {
    await setUp('http://127.0.0.1:9/', { permissions: ['denied', 'permanentlyDenied'] });
    await controller.requestStoragePermission();
    expect(logs.filter((l) => l.name === 'FilePath').map((l) => l.message)).toEqual([
      'Requesting ',
      'denied',
      'permanentlyDenied',
      'Opening setting ',
      'Not granted ',
    ]);
  });

  it('counts a failing permission service as a refusal, so a download cannot hang', async () => {
    await setUp('http://127.0.0.1:9/');
    // Overrides the method on this fake only. The rejection has to end in the same snack bar as a
    // refusal, not escape from the awaited call.
    files.requestPermission = () => Promise.reject(new Error('service gone'));
    await controller.downloadReportAndOpenFile();
    expect(ScaffoldSnackBar.current()).toBe('Donwload permission denied');
    expect(controller.isDownloading).toBe(false);
  });
});

/** The address of a port that nothing listens on. */
async function closedPortUrl(): Promise<string> {
  // Borrows a free port from the system and gives it back, so connecting to it is refused. The
  // number is read before closing, because a closed server has no address.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}

async function until(check: () => boolean): Promise<void> {
  // `setImmediate` lets the event loop handle network traffic between checks, which awaiting
  // resolved promises alone would not. After 200 turns it gives up, so an unmet condition fails
  // with a clear error instead of a test timeout.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setImmediate(r));
  if (!check()) throw new Error('condition not reached');
}
