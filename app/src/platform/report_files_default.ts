/*
 * Supplies the Android report adapter, a new instance per call.
 */
import type { ReportFiles } from './report_files';
import { AndroidReportFiles } from './report_files_android';

export function defaultReportFiles(): ReportFiles {
  return new AndroidReportFiles();
}
