import { Controller } from '@/platform/controller';

export class OnlineController extends Controller {}
