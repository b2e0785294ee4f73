import { Controller } from './controller';
import type { AuthRepo } from '../data/repositories/auth_repo';
import { accountKeyOf, provisionalAccountKey } from '../data/account_key';
import type { ApiResponse } from '../data/api/api_client';
import { describeError, logText } from '../data/api/log_text';
import { ResponseModel } from '../data/models/response/response_model';
import { userModelFromJson, type UserModel } from '../data/models/response/user_model';
import { QuestionModel } from '../data/models/response/question_model';
import { BusinessSettings } from '../data/models/response/business_settings';
import { asJsonObject, type JsonObject } from '../data/models/response/json_kinds';
import { devLog } from '../platform/dev_log';
import { DeviceBank, unreachable } from '../data/device_bank';
import { MemoryPreferenceStore } from '../platform/preference_store';

import type { AnswerRecord } from '../data/models/answer_record';

export type { AnswerRecord };

const SUB_GROUPS = 7;

interface Operation {
  /** Path of the endpoint, without query. */
  path: string;
  addressName: string;
  bodyName: string;
  errorName: string;
  call: () => Promise<ApiResponse>;
  /** Reads what the operation keeps from a 200 reply; returns the commit that stores it. */
  extract?: (body: JsonObject) => () => void;
  /** With no reply: the commit of what the device kept instead, if it kept anything. */
  fromDevice?: () => (() => void) | undefined;
}

/** The message of a failed call whose data came from the device instead (the server could not be reached). */
export const FROM_DEVICE = 'Kept on this device';

/** The call failed for want of a connection, and what the device kept was taken instead. */
export const isFromDevice = (result: ResponseModel) => !result.isSuccess && result.message === FROM_DEVICE;

/** The signed-in student's profile, the questionnaires and the about-texts. Operations never throw. */
export class AuthController extends Controller {
  /** One busy flag shared by every operation but `login`. */
  isLoading = false;
  /** "old" once a login has marked the student as returning; kept for the whole run. */
  userType = '';
  /** Index 0 holds sub-group 1, … index 6 sub-group 7. */
  subGroupQuestions: QuestionModel[][] = [[], [], [], [], [], [], []];
  /** Index 0 for sub-group 1: its list arrived whole in this run (an empty list included). */
  subGroupLoaded: boolean[] = [false, false, false, false, false, false, false];
  settingsModel: BusinessSettings | undefined = undefined;

  /** The bank version of each list held (index 0 for sub-group 1). */
  private listVersions: (number | null)[] = [null, null, null, null, null, null, null];

  constructor(
    readonly authRepo: AuthRepo,
    /** The lists, texts and profile kept for use without a connection. */
    readonly deviceBank: DeviceBank = new DeviceBank(new MemoryPreferenceStore()),
  ) {
    super();
    // the profile kept for use offline goes with the sign-in it belongs to
    authRepo.session.onChange((change) => {
      if (change.kind !== 'signedIn') deviceBank.forgetStudent();
    });
  }

  /** The current profile: the one the session holds for its sign-in. */
  get userModel(): UserModel | undefined {
    return this.authRepo.session.profile;
  }

  set userModel(model: UserModel | undefined) {
    this.authRepo.session.setProfile(model);
  }

  private address(path: string): string {
    return 'response.body.toString()' + this.authRepo.apiClient.appBaseUrl + path;
  }

  async login(token: string): Promise<ResponseModel> {
    let result: ResponseModel;
    const session = this.authRepo.session;
    session.beginSignIn();
    try {
      devLog(this.address('api/v1/auth/register'), 'login');
      const response = await this.authRepo.login(token);
      const shown = logText(response.body);
      devLog(`${response.statusCode ?? 'null'} ${shown}`);
      devLog(shown, 'Response');
      if (response.statusCode !== 200) {
        result = new ResponseModel(false, requireStatusText(response));
      } else {
        const body = asJsonObject(response.body, 'reply body');
        if (has(body, 'errors')) {
          const failed = new ResponseModel(false, requireStatusText(response), body.errors);
          session.signInFailed();
          this.isLoading = false;
          this.update();
          return failed;
        }
        if (has(body, 'token') && body.token !== null && body.token !== undefined) {
          // Not awaited: the header and the account change at once, the store catches up.
          void this.authRepo.saveUserToken(textOf(body.token), accountOfLogin(body));
        }
        if (has(body, 'type') && Object.values(body).some((v) => v === 'old')) {
          this.userType = 'old';
          this.userModel = userModelFromJson(JSON.stringify(body.user_data));
        }
        devLog(shown);
        result = new ResponseModel(true, textOf(body.msg), body);
      }
    } catch (e) {
      result = new ResponseModel(false, 'CATCH');
      devLog(`${'+'.repeat(44)} ${describeError(e)} ${'+'.repeat(45)}`, 'ERROR AT login()');
    }
    // a login that gave no token leaves the session where it was
    session.signInFailed();
    this.isLoading = false;
    this.update();
    return result;
  }

  getProfile(): Promise<ResponseModel> {
    // a profile asked for by an earlier sign-in is not this one's
    const asked = this.authRepo.session.token;
    return this.run({
      path: 'api/v1/users/get-profile',
      addressName: 'getProfile',
      bodyName: 'getProfile',
      errorName: 'ERROR AT getProfile()',
      call: () => this.authRepo.profile(),
      extract: (body) => {
        const model = userModelFromJson(JSON.stringify(body.data));
        const data = body.data;
        return () => {
          if (this.authRepo.session.token !== asked) return;
          this.userModel = model;
          if (typeof model.id === 'number') this.authRepo.learnAccount(model.id);
          if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
            this.deviceBank.putProfile(this.authRepo.account(), data as JsonObject);
          }
        };
      },
      // what this run already holds stays; the device's copy only fills a gap
      fromDevice: () => {
        if (this.userModel) return undefined;
        const kept = this.deviceBank.profile(this.authRepo.account());
        if (!kept) return undefined;
        const model = userModelFromJson(JSON.stringify(kept));
        return () => {
          this.userModel = model;
        };
      },
    });
  }

  register(dob: string, email: string, gender: string, guardianName: string, name: string): Promise<ResponseModel> {
    return this.run({
      path: 'api/v1/users/save-details',
      addressName: 'register',
      bodyName: 'register',
      errorName: 'ERROR AT register()',
      call: () => this.authRepo.register(dob, email, gender, guardianName, name),
    });
  }

  async subGroup(id: number): Promise<ResponseModel> {
    this.isLoading = true;
    this.update();
    let result: ResponseModel;
    try {
      devLog(this.address('api/v1/questions'), 'subGroup');
      const response = await this.authRepo.subGroup(id);
      devLog(response.bodyText === undefined ? 'null' : logText(response.bodyText), 'subGroup');
      const known = Number.isInteger(id) && id >= 1 && id <= SUB_GROUPS;
      const kept = known && unreachable(response.statusCode) ? this.deviceBank.list(id) : undefined;
      if (kept) {
        // Without a connection the device's list stands in, unless this run already holds one.
        if (!this.subGroupLoaded[id - 1]) {
          const list = kept.map((q) => QuestionModel.fromJson(q));
          this.holdList(id, list, this.deviceBank.version());
        }
        this.isLoading = false;
        this.update();
        return new ResponseModel(false, FROM_DEVICE);
      }
      const body = asJsonObject(response.body, 'reply body');
      if (response.statusCode === 200) {
        let commit = () => {};
        if (known) {
          const data = body.data;
          if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
          const objects = data.map((q) => asJsonObject(q, 'question'));
          const list = objects.map((q) => QuestionModel.fromJson(q));
          const version = typeof body.bank_version === 'number' ? body.bank_version : null;
          commit = () => {
            this.deviceBank.putList(id, version, objects);
            this.holdList(id, list, version);
          };
        } else {
          devLog('Invalid subgroup id', 'subGroup');
        }
        const message = textOf(body.message);
        commit();
        result = new ResponseModel(true, message, body);
      } else {
        result = new ResponseModel(false, textOf(body.message), body);
      }
    } catch (e) {
      result = new ResponseModel(false, 'CATCH');
      devLog(`++++ ${describeError(e)} +++++++`, 'ERROR AT subGroup()');
    }
    this.isLoading = false;
    this.update();
    return result;
  }

  /**
   * Holds a list for this run. A list of another bank version means the bank changed: the lists held of the
   * old one no longer count as loaded, so the next test opened fetches them again (an open test keeps its own).
   */
  private holdList(id: number, list: QuestionModel[], version: number | null): void {
    // Reassigned as a whole, so views that compare lists see the change.
    const next = this.subGroupQuestions.slice();
    next[id - 1] = list;
    this.subGroupQuestions = next;
    const loaded = this.subGroupLoaded.slice();
    loaded[id - 1] = true;
    if (version !== null) {
      this.listVersions.forEach((held, i) => {
        if (i !== id - 1 && held !== null && held !== version) loaded[i] = false;
      });
    }
    this.listVersions[id - 1] = version;
    this.subGroupLoaded = loaded;
  }

  businessSettings(): Promise<ResponseModel> {
    return this.run({
      path: 'api/v1/business-settings',
      addressName: 'businessSettings',
      bodyName: 'businessSettings',
      errorName: 'ERROR AT businessSettings)',
      call: () => this.authRepo.businessSettings(),
      extract: (body) => {
        const data = asJsonObject(body.data, '"data" member');
        const settings = BusinessSettings.fromJson(data);
        return () => {
          this.settingsModel = settings;
          this.deviceBank.putAboutTexts(data);
        };
      },
      fromDevice: () => {
        if (this.settingsModel) return undefined;
        const kept = this.deviceBank.aboutTexts();
        if (!kept) return undefined;
        const settings = BusinessSettings.fromJson(kept);
        return () => {
          this.settingsModel = settings;
        };
      },
    });
  }

  updatestatus(groupId: number): Promise<ResponseModel> {
    return this.run({
      path: 'api/v1/users/save-group-status',
      addressName: 'saveGroupStatus',
      bodyName: 'getProfile',
      errorName: 'ERROR AT updatestatus()',
      call: () => this.authRepo.updatestatus(groupId),
    });
  }

  submitFormData(answer: AnswerRecord): Promise<ResponseModel> {
    return this.run({
      path: 'api/v1/assessment/store',
      addressName: 'register',
      bodyName: 'register',
      errorName: 'ERROR AT submitFormData()',
      call: () => this.authRepo.submitFormData(answer),
    });
  }

  /** The signed-in student's stored answers of one test, as answer records; null when they could not be read. */
  async storedAnswers(testNumber: string): Promise<AnswerRecord[] | null> {
    try {
      const response = await this.authRepo.storedAnswers(testNumber);
      if (response.statusCode !== 200) return null;
      const data = asJsonObject(response.body, 'reply body').data;
      if (!Array.isArray(data)) return null;
      const records: AnswerRecord[] = [];
      for (const item of data) {
        const a = asJsonObject(item, 'answer');
        const choice = a.choice;
        if (typeof a.question_id !== 'number' || (typeof choice !== 'number' && typeof choice !== 'string')) continue;
        records.push({
          user_id: this.userModel?.id ?? null,
          question_id: a.question_id,
          group_id: testNumber,
          sub_group_id: typeof a.sub_group_id === 'number' ? a.sub_group_id : null,
          choice,
        });
      }
      return records;
    } catch (e) {
      devLog(`++++ ${describeError(e)} +++++++`, 'ERROR AT storedAnswers()');
      return null;
    }
  }

  /**
   * Ends the app's sign-in at once, with no network: the profile and the token are forgotten before
   * anything waits. Returns the ended token; revoking it on the server is `SessionRevoker`'s.
   */
  logout(): string | null {
    const token = this.authRepo.session.logout();
    this.update();
    return token ? token : null;
  }

  /** Deletes the account on the server; only once it is gone are the profile and the token forgotten. */
  async deleteAccount(): Promise<ResponseModel> {
    const result = await this.run({
      path: 'api/v1/users/delete',
      addressName: 'deleteAccount',
      bodyName: 'deleteAccount',
      errorName: 'ERROR AT deleteAccount()',
      call: () => this.authRepo.deleteAccount(),
    });
    if (result.isSuccess) {
      this.userType = '';
      this.authRepo.session.deleteAccount();
      this.update();
    }
    return result;
  }

  /** Ends the sign-in (the session's logout; what follows it is forgotten with it). */
  clearSharedData(): boolean {
    return this.authRepo.clearSharedData();
  }

  private async run(op: Operation): Promise<ResponseModel> {
    this.isLoading = true;
    this.update();
    let result: ResponseModel;
    let status: number | undefined;
    try {
      devLog(this.address(op.path), op.addressName);
      const response = await op.call();
      // a server fault without a body reads as no connection; its own status tells them apart
      status = response.receivedStatusCode ?? response.statusCode;
      devLog(String(response.statusCode ?? 'null'));
      devLog(logText(response.body), op.bodyName);
      const kept = op.fromDevice && unreachable(response.statusCode) ? op.fromDevice() : undefined;
      if (kept) {
        kept();
        this.isLoading = false;
        this.update();
        return new ResponseModel(false, FROM_DEVICE);
      }
      const body = asJsonObject(response.body, 'reply body');
      if (response.statusCode === 200) {
        const commit = op.extract?.(body);
        const message = textOf(body.message);
        commit?.();
        result = new ResponseModel(true, message, body, status);
      } else {
        result = new ResponseModel(false, textOf(body.message), body, status);
      }
    } catch (e) {
      result = new ResponseModel(false, 'CATCH', undefined, status);
      devLog(`++++ ${describeError(e)} +++++++`, op.errorName);
    }
    this.isLoading = false;
    this.update();
    return result;
  }
}

/** The account a login reply signs in: the returning student's id, else a key until the profile loads. */
function accountOfLogin(body: JsonObject): string {
  const data = body.user_data;
  const id =
    data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as { id?: unknown }).id : undefined;
  return typeof id === 'number' ? accountKeyOf(id) : provisionalAccountKey();
}

function has(body: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, key);
}

/** A member written as text: strings as they are, numbers in decimal, missing or null as "null". */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

function requireStatusText(response: ApiResponse): string {
  if (response.statusText === undefined || response.statusText === null) {
    throw new TypeError('The reply has no status text');
  }
  return response.statusText;
}
