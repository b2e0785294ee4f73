/*
 * Supplies the browser report adapter; each new instance starts with no saved files.
 */
import type { ReportFiles } from './report_files';
import { WebReportFiles } from './report_files_web';

export function defaultReportFiles(): ReportFiles {
  return new WebReportFiles();
}
