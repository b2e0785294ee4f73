// Scripted stand-ins for the backend operations the assessment screens call (tests only).
import { registry } from '../../../constants/registry';
import { AuthController } from '../../../controllers/auth_controller';
import { DownloadController } from '../../../controllers/download_controller';
import { BusinessSettings } from '../../../data/models/response/business_settings';
import { QuestionModel } from '../../../data/models/response/question_model';
import { ResponseModel } from '../../../data/models/response/response_model';
import { UserModel } from '../../../data/models/response/user_model';

/**
 * The fields are assigned onto a real UserModel, so code that relies on the class prototype still
 * works. The overrides are spread last and win over the defaults.
 */
export function profile(fields: Partial<UserModel> = {}): UserModel {
  return Object.assign(new UserModel(), {
    id: 7,
    name: 'Asha',
    email: 'asha@example.org',
    gender: 'female',
    ...fields,
  });
}

/** A profile whose three test fields hold the given texts. */
export function profileWith(
  a: string | null,
  b: string | null,
  c: string | null,
  fields: Partial<UserModel> = {},
): UserModel {
  // Extra fields come last, so a groupA_status given in fields replaces a.
  return profile({ groupA_status: a, groupB_status: b, groupC_status: c, ...fields });
}

export function settings(fields: Partial<BusinessSettings> = {}): BusinessSettings {
  return Object.assign(new BusinessSettings(), fields);
}

export function questions(subGroup: number, count = 2): QuestionModel[] {
  // Ids stay distinct across sub-groups while count is at most 100: questions(3) gives ids 300 and
  // 301, with the texts Q3.0 and Q3.1.
  return Array.from({ length: count }, (_v, i) =>
    Object.assign(new QuestionModel(), {
      id: subGroup * 100 + i,
      sub_group_id: subGroup,
      question: `Q${subGroup}.${i}`,
    }),
  );
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The Promise constructor runs its callback at once, so both functions are set before the return
  // below. A test can then hold a call open and settle it at a chosen moment.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface FakeBackendScript {
  /** What a successful profile load stores; absent leaves the controller's profile as it is. */
  profile?: UserModel;
  settings?: BusinessSettings;
  /** Lists stored by subGroup(id), index 0 = sub-group 1. */
  lists?: QuestionModel[][];
}

/**
 * Replaces the controllers' backend operations with scripted ones that store like the real ones
 * and record the order of the calls. Call after `startTestApp()`.
 */
export function fakeBackend(script: FakeBackendScript = {}) {
  // The functions are replaced on the registry's own controller objects, so code that looks the
  // controllers up there gets the scripted ones.
  const auth = registry.find(AuthController);
  const download = registry.find(DownloadController);
  const calls: string[] = [];
  const ok = new ResponseModel(true, 'ok');

  auth.getProfile = jest.fn(async () => {
    // Recorded before the outcome is decided, so failed loads appear in calls too. The script is
    // read on each call, so a test may change script.profile between two loads.
    calls.push('getProfile');
    if (!script.profile) return new ResponseModel(false, 'CATCH');
    // Stored before update(), so whatever update() sets off already finds the new profile.
    auth.userModel = script.profile;
    auth.update();
    return ok;
  });
  auth.businessSettings = jest.fn(async () => {
    calls.push('businessSettings');
    if (!script.settings) return new ResponseModel(false, 'CATCH');
    auth.settingsModel = script.settings;
    auth.update();
    return ok;
  });
  auth.subGroup = jest.fn(async (id: number) => {
    calls.push(`subGroup(${id})`);
    // Ids start at 1 and the array at 0: subGroup(3) reads lists[2] and stores it in
    // subGroupQuestions[2]. A missing list gives a failed response and leaves the stored one
    // untouched, while an empty list counts as a success.
    const list = script.lists?.[id - 1];
    if (!list) return new ResponseModel(false, 'CATCH');
    auth.subGroupQuestions[id - 1] = list;
    auth.update();
    return ok;
  });
  download.askStoragePermissionOnce = jest.fn(async () => {
    calls.push('askStoragePermissionOnce');
    return true;
  });
  download.downloadReportAndOpenFile = jest.fn(async () => {
    calls.push('downloadReportAndOpenFile');
  });
  download.downloadMyData = jest.fn(async () => {
    calls.push('downloadMyData');
  });
  // The calls array is the live one, so it keeps growing as the screens make further calls.
  return { auth, download, calls };
}
