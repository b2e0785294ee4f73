import { Controller } from './controller';
import type { AuthRepo } from '../data/repositories/auth_repo';

// Placeholder until the order check lands.
export class PaymentController extends Controller {
  constructor(readonly authRepo: AuthRepo) {
    super();
  }
}
