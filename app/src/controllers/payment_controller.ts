import { Controller } from './controller';
import type { AuthRepo } from '../data/repositories/auth_repo';
import { ResponseModel } from '../data/models/response/response_model';
import { devLog } from '../platform/dev_log';

/** Asks the backend to confirm that a checkout's order has been paid. */
export class PaymentController extends Controller {
  constructor(readonly authRepo: AuthRepo) {
    super();
  }

  /** Only the status counts: 200 or 201 means the order is confirmed. Never throws. */
  async fetchOrder(orderId: string): Promise<ResponseModel> {
    this.update();
    let result: ResponseModel;
    try {
      devLog(orderId, 'razorpay');
      const response = await this.authRepo.fetchOrder(orderId);
      const confirmed = response.statusCode === 200 || response.statusCode === 201;
      result = confirmed ? new ResponseModel(true, 'SUCCESS') : new ResponseModel(false, 'UNSUCCESS');
    } catch (e) {
      result = new ResponseModel(false, 'CATCH');
      devLog(
        `--------------------- ${e instanceof Error ? e.message : String(e)} -------------------`,
        'ERROR AT fetchOrder()',
      );
    }
    this.update();
    return result;
  }
}
