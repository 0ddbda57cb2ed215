/** The Material Design glyphs the app shows, packaged as SVG text (tree-shaken per glyph). */
import arrowBack from '@material-design-icons/svg/outlined/arrow_back.svg?raw';
import cancel from '@material-design-icons/svg/outlined/cancel.svg?raw';
import chevronLeft from '@material-design-icons/svg/outlined/chevron_left.svg?raw';
import contentCopy from '@material-design-icons/svg/outlined/content_copy.svg?raw';
import dehaze from '@material-design-icons/svg/outlined/dehaze.svg?raw';
import fileDownload from '@material-design-icons/svg/outlined/file_download.svg?raw';
import filterDrama from '@material-design-icons/svg/outlined/filter_drama.svg?raw';
import flipCameraAndroid from '@material-design-icons/svg/outlined/flip_camera_android.svg?raw';
import highlightOff from '@material-design-icons/svg/outlined/highlight_off.svg?raw';
import info from '@material-design-icons/svg/outlined/info.svg?raw';
import moreHoriz from '@material-design-icons/svg/outlined/more_horiz.svg?raw';
import openInNew from '@material-design-icons/svg/outlined/open_in_new.svg?raw';
import chevronRight from '@material-design-icons/svg/outlined/chevron_right.svg?raw';
import add from '@material-design-icons/svg/outlined/add.svg?raw';
import search from '@material-design-icons/svg/outlined/search.svg?raw';
import close from '@material-design-icons/svg/outlined/close.svg?raw';
import history from '@material-design-icons/svg/outlined/history.svg?raw';
import star from '@material-design-icons/svg/filled/star.svg?raw';
import starBorder from '@material-design-icons/svg/outlined/star_border.svg?raw';
import fileUpload from '@material-design-icons/svg/outlined/file_upload.svg?raw';

/**
 * Each value is the glyph's whole SVG markup as a string, since `?raw` imports a file's text and
 * not its address. The keys are what callers write, and they follow the file names, not the
 * camelCase imports: `arrow_back` holds `arrowBack`. The one exception is
 * `highlight_off_outlined`, which comes from highlight_off.svg. `star` is also the only glyph
 * taken from the filled set, so it shows solid beside the outlined `star_border`.
 */
export const materialIcons = {
  arrow_back: arrowBack,
  cancel,
  chevron_left: chevronLeft,
  chevron_right: chevronRight,
  content_copy: contentCopy,
  dehaze,
  file_download: fileDownload,
  filter_drama: filterDrama,
  flip_camera_android: flipCameraAndroid,
  highlight_off_outlined: highlightOff,
  info,
  more_horiz: moreHoriz,
  open_in_new: openInNew,
  add,
  search,
  close,
  history,
  star,
  star_border: starBorder,
  file_upload: fileUpload,
} as const;

/**
 * Derived from the keys above, so a new glyph needs only its import and its entry. The `icon` of a
 * sheet's `Item` has this type: renaming `open_in_new` would stop the magnet entry in
 * item-actions.ts from compiling.
 */
export type MaterialIconName = keyof typeof materialIcons;
