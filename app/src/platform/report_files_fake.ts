import {
  baseName,
  createFolderWithParents,
  folderChain,
  type OpenFileResult,
  type ReportFiles,
  type StoragePermissionStatus,
} from './report_files';

/**
 * An in-memory stand-in for tests: folders and files are recorded, permission
 * answers are scripted, and every call that changes something is logged in `calls`.
 */
export class FakeReportFiles implements ReportFiles {
  readonly folders = new Set<string>();
  readonly files = new Map<string, Uint8Array>();
  readonly calls: string[] = [];
  /** Answers to the next permission requests, in order; once used up, `permissionAfter` answers. */
  permissionAnswers: StoragePermissionStatus[] = [];
  permissionAfter: StoragePermissionStatus = 'granted';
  openResult: OpenFileResult = { type: 'done', message: 'done' };
  /** When set, that operation throws (a full or read-only disk). */
  failOn: 'createFolder' | 'deleteFile' | 'writeBytes' | 'openFile' | null = null;

  constructor(options: { existingFolders?: string[]; permissions?: StoragePermissionStatus[] } = {}) {
    for (const folder of options.existingFolders ?? []) for (const f of folderChain(folder)) this.folders.add(f);
    this.permissionAnswers = [...(options.permissions ?? [])];
  }

  async requestPermission(): Promise<StoragePermissionStatus> {
    const answer = this.permissionAnswers.length > 0 ? this.permissionAnswers.shift()! : this.permissionAfter;
    this.calls.push(`requestPermission:${answer}`);
    return answer;
  }

  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }

  async folderExists(path: string): Promise<boolean> {
    return this.folders.has(path);
  }

  async createFolder(path: string): Promise<void> {
    if (this.failOn === 'createFolder') throw new Error('read-only file system');
    await createFolderWithParents(
      path,
      async (folder) => this.folders.has(folder),
      async (parent, name) => {
        // Like the real storage: a folder can only be made inside an existing one.
        if (parent !== '/' && !this.folders.has(parent)) throw new Error(`no folder ${parent}`);
        const child = parent === '/' ? `/${name}` : `${parent}/${name}`;
        this.folders.add(child);
        this.calls.push(`mkdir:${child}`);
      },
    );
  }

  async fileExists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async deleteFile(path: string): Promise<void> {
    if (this.failOn === 'deleteFile') throw new Error('permission denied');
    if (!this.files.delete(path)) throw new Error(`no file ${path}`);
    this.calls.push(`delete:${path}`);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failOn === 'writeBytes') throw new Error('no space left on device');
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (!this.folders.has(parent)) throw new Error(`no folder ${parent}`);
    this.files.set(path, bytes.slice());
    this.calls.push(`write:${path}`);
  }

  async openFile(path: string): Promise<OpenFileResult> {
    if (this.failOn === 'openFile') throw new Error('opener crashed');
    this.calls.push(`open:${path}`);
    if (!this.files.has(path)) return { type: 'fileNotFound', message: `${path} does not exist` };
    return this.openResult;
  }

  /** The files inside `folder` (direct children), by name. */
  filesIn(folder: string): string[] {
    return [...this.files.keys()].filter((p) => p.slice(0, p.lastIndexOf('/')) === folder).map(baseName);
  }
}
