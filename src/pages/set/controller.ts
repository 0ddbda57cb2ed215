import { Controller } from '@/platform/controller';

export class SetController extends Controller {}
