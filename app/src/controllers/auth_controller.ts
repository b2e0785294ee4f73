import { Controller } from './controller';
import type { AuthRepo } from '../data/repositories/auth_repo';
import { ResponseModel } from '../data/models/response/response_model';
import type { UserModel } from '../data/models/response/user_model';
import type { QuestionModel } from '../data/models/response/question_model';
import type { BusinessSettings } from '../data/models/response/business_settings';

/** The answer record the questionnaire posts, keys in this order. */
export interface AnswerRecord {
  user_id: number | null;
  question_id: number | null;
  group_id: string;
  sub_group_id: number | null;
  choice: number | string;
}

// Placeholder surface until the account controller lands: every operation fails.
export class AuthController extends Controller {
  isLoading = false;
  userType = '';
  /** Index 0 holds sub-group 1, … index 6 sub-group 7. */
  subGroupQuestions: QuestionModel[][] = [[], [], [], [], [], [], []];
  userModel: UserModel | undefined = undefined;
  settingsModel: BusinessSettings | undefined = undefined;

  constructor(readonly authRepo: AuthRepo) {
    super();
  }

  async login(_token: string): Promise<ResponseModel> {
    return new ResponseModel(false, 'CATCH');
  }
  async getProfile(): Promise<ResponseModel> {
    return new ResponseModel(false, 'CATCH');
  }
  async register(_dob: string, _email: string, _gender: string, _guardianName: string, _name: string): Promise<ResponseModel> {
    return new ResponseModel(false, 'CATCH');
  }
  async subGroup(_id: number): Promise<ResponseModel> {
    return new ResponseModel(false, 'CATCH');
  }
  async businessSettings(): Promise<ResponseModel> {
    return new ResponseModel(false, 'CATCH');
  }
  async updatestatus(_groupId: number): Promise<ResponseModel> {
    return new ResponseModel(false, 'CATCH');
  }
  async submitFormData(_answer: AnswerRecord): Promise<ResponseModel> {
    return new ResponseModel(false, 'CATCH');
  }
  clearSharedData(): boolean {
    return true;
  }
}
