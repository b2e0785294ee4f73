import {
  baseName,
  fileTypeOf,
  type OpenFileResult,
  type ReportFiles,
  type StoragePermissionStatus,
} from './report_files';

/**
 * The report in a browser: the PDF is handed to the browser's downloads as
 * "Halcyra-report.pdf" and shown in a new tab. A browser has no storage
 * permission and no folders of ours, so those calls simply succeed.
 */
export class WebReportFiles implements ReportFiles {
  // The report saved in this session, by path, as a Blob URL.
  private readonly saved = new Map<string, string>();

  async requestPermission(): Promise<StoragePermissionStatus> {
    return 'granted';
  }

  async openAppSettings(): Promise<void> {}

  async folderExists(_path: string): Promise<boolean> {
    return true;
  }

  async createFolder(_path: string): Promise<void> {}

  async fileExists(path: string): Promise<boolean> {
    return this.saved.has(path);
  }

  async deleteFile(path: string): Promise<void> {
    const url = this.saved.get(path);
    if (url === undefined) throw new Error(`${baseName(path)} does not exist`);
    this.saved.delete(path);
    URL.revokeObjectURL(url);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: fileTypeOf(path) }));
    const link = document.createElement('a');
    link.href = url;
    link.download = baseName(path);
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    this.saved.set(path, url);
  }

  async openFile(path: string): Promise<OpenFileResult> {
    const url = this.saved.get(path);
    if (url === undefined) return { type: 'fileNotFound', message: `${baseName(path)} was not saved` };
    // Raw JSON in a tab helps no one: the student's data file stays in the downloads.
    if (fileTypeOf(path) !== 'application/pdf') return { type: 'done', message: 'saved to the downloads' };
    const tab = window.open(url, '_blank');
    if (!tab) return { type: 'permissionDenied', message: 'the browser blocked the new tab' };
    return { type: 'done', message: 'done' };
  }
}
