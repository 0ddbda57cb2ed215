/*
 * Tests saving a file on a phone, where the text is written to the cache directory and the
 * resulting file address is passed to the share sheet. Both Capacitor plugins are replaced, so no
 * device is needed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: { writeFile: vi.fn(async () => ({ uri: 'file:///cache/library.json' })) },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn(async () => ({})) } }));

const { Filesystem } = await import('@capacitor/filesystem');
const { Share } = await import('@capacitor/share');
const { phoneFileTransfer } = await import('@/platform/file-transfer');

describe('saving a file on a phone', () => {
  // Clears the recorded calls but keeps the mocked answers; otherwise calls from one case would
  // count in the next.
  beforeEach(() => vi.clearAllMocks());

  it('writes it to the cache and hands that file to the share sheet', async () => {
    await expect(phoneFileTransfer.save('library.json', '{"a":1}')).resolves.toBe(true);
    expect(vi.mocked(Filesystem.writeFile).mock.calls).toEqual([
      [{ path: 'library.json', data: '{"a":1}', directory: 'CACHE', encoding: 'utf8' }],
    ]);
    expect(vi.mocked(Share.share).mock.calls[0]![0]).toMatchObject({ files: ['file:///cache/library.json'] });
  });

  it('answers false when the sheet is closed without a target', async () => {
    // Applies to a single call. A closed sheet arrives as a rejection, which save must turn into
    // false.
    vi.mocked(Share.share).mockRejectedValueOnce(new Error('Share canceled'));
    await expect(phoneFileTransfer.save('library.json', '{}')).resolves.toBe(false);
  });
});
