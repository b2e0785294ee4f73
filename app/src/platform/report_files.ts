// The report-files port: the storage permission, the shared folder the report
// lives in, and the system's file opener. One adapter per place the app runs.

/** The report's folder in the phone's public Download directory. */
export const REPORT_FOLDER = '/storage/emulated/0/Download/Halcyra';
export const REPORT_FILE_NAME = 'Halcyra-report.pdf';
export const REPORT_FILE = `${REPORT_FOLDER}/${REPORT_FILE_NAME}`;

/** The student's own data, saved beside the report. */
export const EXPORT_FILE_NAME = 'Halcyra-my-data.json';
export const EXPORT_FILE = `${REPORT_FOLDER}/${EXPORT_FILE_NAME}`;

export type SavedFileType = 'application/pdf' | 'application/json';

/** The media type of a file this port saves, read from its name. */
export function fileTypeOf(path: string): SavedFileType {
  return path.toLowerCase().endsWith('.json') ? 'application/json' : 'application/pdf';
}

export type StoragePermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export type OpenFileResultType = 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

/** What the file opener reports; it is only logged. */
export interface OpenFileResult {
  type: OpenFileResultType;
  message: string;
}

export interface ReportFiles {
  /** Asks for the permission to write the report folder. */
  requestPermission(): Promise<StoragePermissionStatus>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
  folderExists(path: string): Promise<boolean>;
  /** Creates the folder together with every missing parent. */
  createFolder(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Hands the file to a viewer for its type. */
  openFile(path: string): Promise<OpenFileResult>;
}

/** The folders from the root down to `path`, shortest first: "/a/b" → ["/a", "/a/b"]. */
export function folderChain(path: string): string[] {
  const parts = path.split('/').filter((p) => p.length > 0);
  return parts.map((_, i) => `/${parts.slice(0, i + 1).join('/')}`);
}

/**
 * Creates `path` and its missing parents with a primitive that can only make
 * one folder inside an existing one (the way Android's shared storage lets us).
 */
export async function createFolderWithParents(
  path: string,
  exists: (folder: string) => Promise<boolean>,
  makeChild: (parent: string, name: string) => Promise<void>,
): Promise<void> {
  const chain = folderChain(path);
  let first = chain.length;
  // Walk up to the deepest folder that is already there.
  while (first > 0 && !(await exists(chain[first - 1]))) first--;
  for (let i = first; i < chain.length; i++) {
    const parent = i === 0 ? '/' : chain[i - 1];
    await makeChild(parent, chain[i].slice(chain[i].lastIndexOf('/') + 1));
  }
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
