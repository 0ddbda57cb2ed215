import { Controller } from '@/platform/controller';

export class VideoController extends Controller {}
