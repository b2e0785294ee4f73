import { Linking, PermissionsAndroid, Platform } from 'react-native';
import { Directory, File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import Constants from 'expo-constants';
import {
  baseName,
  createFolderWithParents,
  fileTypeOf,
  type OpenFileResult,
  type ReportFiles,
  type StoragePermissionStatus,
} from './report_files';

const SHARED_STORAGE_ROOT = '/storage/emulated/0';
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;
// Android 11 brought the all-files access permission; before it, shared storage
// was guarded by the runtime permission WRITE_EXTERNAL_STORAGE.
const ALL_FILES_ACCESS_SINCE = 30;

const uri = (path: string) => `file://${path}`;

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The report (and the student's data) on an Android phone: a file in the public Download directory,
 * written with expo-file-system and opened through an ACTION_VIEW intent.
 */
export class AndroidReportFiles implements ReportFiles {
  async requestPermission(): Promise<StoragePermissionStatus> {
    if (Platform.OS !== 'android') return 'granted';
    if (Number(Platform.Version) >= ALL_FILES_ACCESS_SINCE) return this.requestAllFilesAccess();
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
    if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
    if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
    return 'denied';
  }

  // All-files access is a switch on a system settings page, not a dialog: the
  // request opens that page and reads the state when the student comes back.
  private async requestAllFilesAccess(): Promise<StoragePermissionStatus> {
    if (hasAllFilesAccess()) return 'granted';
    const pkg = Constants.expoConfig?.android?.package;
    try {
      await IntentLauncher.startActivityAsync(
        IntentLauncher.ActivityAction.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION,
        pkg ? { data: `package:${pkg}` } : undefined,
      );
    } catch {
      // Some vendors only offer the list of all apps.
      await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.MANAGE_ALL_FILES_ACCESS_PERMISSION);
    }
    return hasAllFilesAccess() ? 'granted' : 'denied';
  }

  async openAppSettings(): Promise<void> {
    await Linking.openSettings();
  }

  async folderExists(path: string): Promise<boolean> {
    return new Directory(uri(path)).exists;
  }

  async createFolder(path: string): Promise<void> {
    // expo-file-system checks write access on the target itself, which a folder
    // that is not there yet never has; so each folder is made from its parent.
    await createFolderWithParents(
      path,
      async (folder) => new Directory(uri(folder)).exists,
      async (parent, name) => {
        new Directory(uri(parent)).createDirectory(name);
      },
    );
  }

  async fileExists(path: string): Promise<boolean> {
    return new File(uri(path)).exists;
  }

  async deleteFile(path: string): Promise<void> {
    new File(uri(path)).delete();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const file = new File(uri(path));
    if (!file.exists)
      new Directory(uri(path.slice(0, path.lastIndexOf('/')))).createFile(baseName(path), fileTypeOf(path));
    file.write(bytes);
  }

  async openFile(path: string): Promise<OpenFileResult> {
    const source = new File(uri(path));
    if (!source.exists) return { type: 'fileNotFound', message: `the ${path} file does not exist` };
    // A viewer needs a content URI, and expo-file-system can only grant one for
    // the app's own folders: the viewer gets a private copy from the cache.
    const copy = new File(Paths.cache, baseName(path));
    try {
      if (copy.exists) copy.delete();
      await source.copy(copy);
    } catch (e) {
      return { type: 'permissionDenied', message: describe(e) };
    }
    try {
      await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: copy.contentUri,
        type: fileTypeOf(path),
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return { type: 'done', message: 'done' };
    } catch (e) {
      const message = describe(e);
      if (/no activity found|activitynotfound/i.test(message))
        return { type: 'noAppToOpen', message: 'No app found to open this file' };
      return { type: 'error', message };
    }
  }
}

/**
 * No JavaScript API reads Environment.isExternalStorageManager(). Android lets
 * an app write at the root of shared storage only with all-files access, so the
 * grant is read from whether a folder can be made (and removed) there.
 */
function hasAllFilesAccess(): boolean {
  try {
    new Directory(uri(SHARED_STORAGE_ROOT)).createDirectory('.halcyra-access-check').delete();
    return true;
  } catch {
    return false;
  }
}
