import { beforeEach, describe, expect, it } from 'vitest';
import { SoftwareModel, SourceKind } from '@/common/models/software-model';
import type { Item } from '@/common/widgets/sheet';
import { ItemActions, type ItemActionDeps } from '@/common/widgets/seach/item-actions';

/**
 * The first entry names the effect and the rest are its arguments.
 */
type Call = [string, ...unknown[]];

/** Fakes that write every effect to one list, in order. */
function fakes(api: Partial<ItemActionDeps['api']> = {}, overrides: Partial<ItemActionDeps> = {}) {
  const calls: Call[] = [];
  const sheets: Item[][] = [];
  const deps: ItemActionDeps = {
    launchURL: async (link) => void calls.push(['launch', link]),
    openOutside: async (link) => (calls.push(['outside', link]), true),
    openSheet: (items) => (sheets.push(items), calls.push(['sheet', items.map((i) => [i.icon, i.title])])),
    copy: async (text) => void calls.push(['copy', text]),
    loading: {
      show: (text) => void calls.push(['show', text]),
      dismiss: () => void calls.push(['dismiss']),
      toast: (text) => void calls.push(['toast', text]),
      error: (text) => void calls.push(['error', text]),
    },
    api: {
      getBaiduDow: async () => ({ url: 'https://pan/s/1', code: '' }),
      getMusicUrl: async () => 'https://k/1.mp3',
      getMusicUrls: async () => 'https://m/1.mp3',
      ...api,
    },
    log: (line) => void calls.push(['log', line]),
    ...overrides,
  };
  return { actions: new ItemActions(deps), calls, sheets };
}

/**
 * What fileUrl holds depends on the kind: a share uuid for Baidu, a song id for Kuwo and NetEase,
 * a link for magnet and Quark.
 */
const record = (kind: SourceKind, fileUrl: string | null) => {
  const model = new SoftwareModel();
  model.sourceType = kind;
  model.fileUrl = fileUrl;
  return model;
};

let effects: ReturnType<typeof fakes>;
beforeEach(() => (effects = fakes()));

describe('tapping a result', () => {
  it('copies a Baidu extraction code before opening the share', async () => {
    const { actions, calls } = fakes({ getBaiduDow: async () => ({ url: 'https://pan/s/2', code: 'ab12' }) });
    await actions._onTap(record(SourceKind.baidu, 'uuid-1'));
    // The code must be on the clipboard before the launch, and the overlay closes last.
    expect(calls).toEqual([
      ['show', undefined],
      ['copy', 'ab12'],
      ['toast', '已复制密码'],
      ['launch', 'https://pan/s/2'],
      ['dismiss'],
    ]);
  });

  it('says the copy failed when the clipboard refuses the code, and opens the share all the same', async () => {
    const { actions, calls } = fakes(
      { getBaiduDow: async () => ({ url: 'https://pan/s/3', code: 'cd34' }) },
      { copy: async () => Promise.reject(new Error('clipboard refused')) },
    );
    await actions._onTap(record(SourceKind.baidu, 'uuid-3'));
    expect(calls.filter(([kind]) => kind !== 'log')).toEqual([
      ['show', undefined],
      ['toast', '复制失败'],
      ['launch', 'https://pan/s/3'],
      ['dismiss'],
    ]);
  });

  it('opens a Baidu share without a code and leaves the clipboard alone', async () => {
    await effects.actions._onTap(record(SourceKind.baidu, 'uuid-1'));
    expect(effects.calls).toEqual([['show', undefined], ['launch', 'https://pan/s/1'], ['dismiss']]);
  });

  // The refusal rows both contain 588957081, one of them inside an otherwise normal MP3 link, so
  // that check has to win over opening it. The answer 'htt' covers a text shorter than 'http'.
  it.each([
    ['a normal MP3 link opens', 'http://k/MUSIC_1.mp3', ['launch', 'http://k/MUSIC_1.mp3']],
    ['an unsupported song is refused', 'http://k/588957081.mp3?x', ['error', '此歌曲暂不支持解析']],
    ['an unsupported song without .mp3 is refused', 'http://k/x588957081', ['error', '此歌曲暂不支持解析']],
    ['a short answer is an error', 'htt', ['error', '解析错误']],
    ['a text that is not a link is an error', 'res not found', ['error', '解析错误']],
  ])('Kuwo: %s', async (_name, answer, effect) => {
    const { actions, calls } = fakes({ getMusicUrl: async () => answer });
    await actions._onTap(record(SourceKind.kuwo, 'MUSIC_1'));
    // One effect lies between show and dismiss in each row, so the overlay is closed after a
    // refusal too.
    expect(calls).toEqual([['show', undefined], effect, ['dismiss']]);
  });

  it.each([
    ['https://m/1.mp3', ['launch', 'https://m/1.mp3']],
    ['none', ['error', '解析错误']],
  ])('NetEase: the song id shows while its link is looked up; the answer %s', async (answer, effect) => {
    const { actions, calls } = fakes({ getMusicUrls: async () => answer });
    await actions._onTap(record(SourceKind.netease, '101'));
    // The second show replaces the text without a dismiss in between; one dismiss at the end
    // closes both.
    expect(calls).toEqual([['show', undefined], ['show', '101'], effect, ['dismiss']]);
  });

  it('dismisses the overlay and shows nothing when a lookup fails', async () => {
    const { actions, calls } = fakes({ getBaiduDow: () => Promise.reject(new Error('down')) });
    await actions._onTap(record(SourceKind.baidu, 'u'));
    // Compares the effect names alone, which leaves the wording of the log line free. The await
    // above also proves that the rejection does not escape from _onTap.
    expect(calls.map((call) => call[0])).toEqual(['show', 'log', 'dismiss']);
  });

  it('offers a magnet link to outside applications; one with "http" in it is also opened', async () => {
    await effects.actions._onTap(record(SourceKind.magnet, 'magnet:?xt=1&tr=http://t'));
    expect(effects.calls).toEqual([
      ['launch', 'magnet:?xt=1&tr=http://t'],
      ['sheet', [['open_in_new', '第三方应用打开']]],
      ['show', undefined],
      ['dismiss'],
    ]);
    // Runs the callback of the one item offered, which must go to openOutside and not to
    // launchURL.
    await effects.sheets[0]![0]!.onTap();
    expect(effects.calls.at(-1)).toEqual(['outside', 'magnet:?xt=1&tr=http://t']);
  });

  it.each([
    [
      'a Quark link opens with a brief overlay',
      record(SourceKind.quark, 'https://q/1'),
      [['launch', 'https://q/1'], ['show', undefined], ['dismiss']],
    ],
    ['a PanSearch row does nothing', record(SourceKind.pansearch, ''), []],
    ['an absent link does nothing', record(SourceKind.quark, null), []],
  ])('%s', async (_name, model, expected) => {
    await effects.actions._onTap(model);
    // For Quark the launch comes before the overlay. The two rows without a usable link expect an
    // empty list, so not even the overlay may appear.
    expect(effects.calls).toEqual(expected);
  });

  it('logs and opens a link tapped in a title', async () => {
    await effects.actions.openTitleLink('https://a/s/1');
    expect(effects.calls).toEqual([
      ['log', 'Opening https://a/s/1...'],
      ['launch', 'https://a/s/1'],
    ]);
  });
});
