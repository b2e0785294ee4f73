import { Controller } from './controller';

// Placeholder until this controller lands.
export class RazorpayController extends Controller {}
