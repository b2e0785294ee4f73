import { Controller } from './controller';

// Placeholder surface until the checkout lands.
export class RazorpayController extends Controller {}

/** Opens the subscription checkout for the signed-in student. */
export async function startSubscription(): Promise<void> {}
