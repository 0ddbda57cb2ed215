import { SeachApi } from '@/common/api/seach-api';
import { SourceKind } from '@/common/models/software-model';
import { LibraryService } from '@/common/services/library-service';
import { Loading } from '@/common/utils/loading';
import { Utils } from '@/common/utils/utils';
import { openSheet } from '@/common/widgets/sheet';
import { clipboard } from '@/platform/clipboard';
import { debugLog } from '@/platform/debug-log';
import { ItemActions } from './item-actions';

export const itemActions = new ItemActions({
  launchURL: (link) => Utils.launchURL(link),
  openOutside: (link) => Utils.openOutside(link),
  openSheet,
  copy: (text) => clipboard.write(text),
  loading: Loading,
  api: SeachApi,
  log: debugLog,
  noteCode: (uuid, code) => LibraryService.to.noteExtractionCode(SourceKind.baidu, uuid, code),
});
