import { Controller } from './controller';

// Placeholder until this controller lands.
export class DownloadController extends Controller {}
