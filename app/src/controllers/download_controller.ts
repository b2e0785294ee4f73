import { Controller } from './controller';

// Placeholder surface until the report download lands.
export class DownloadController extends Controller {
  isDownloading = false;

  async requestStoragePermission(): Promise<boolean> {
    return false;
  }

  async downloadReportAndOpenFile(): Promise<void> {}
}
