import { Controller } from './controller';
import type { AuthRepo } from '../data/repositories/auth_repo';

// Placeholder until the account controller lands.
export class AuthController extends Controller {
  constructor(readonly authRepo: AuthRepo) {
    super();
  }
}
