import { Controller } from './controller';

// Placeholder until this controller lands.
export class FirebaseController extends Controller {}
