/*
 * Checks how a catalogue entry is read from backend JSON and written back. One complete sample
 * record supplies the expected keys, so a key added to the model has to be added there too. The
 * cases move from a lossless round trip, through missing values, to the id that accepts mixed
 * types and the fields that refuse a wrong one.
 */
import { describe, expect, it } from 'vitest';
import { OnlineModle } from '@/common/models/online-modle';

const complete = {
  createTime: '2024-03-01 10:00:00',
  deleted: 0,
  resourceId: '88',
  lanzouTitle: '资源站',
  lanzouUrl: 'https://example.org/',
  contributor: '小明',
  contactInfo: 'search',
  resourceStatus: 1,
  resourceType: 3,
  resourcePv: 1024,
  urlIcon: 'https://example.org/icon.png',
  urlTitle: 'Example',
  copyFlag: false,
};

describe('OnlineModle', () => {
  it('reads every wire key and writes the same thirteen keys back in order', () => {
    const model = OnlineModle.fromJson(complete);
    expect(model.lanzouTitle).toBe('资源站');
    expect(model.copyFlag).toBe(false);
    // toEqual ignores the order of object keys, so only this comparison of key arrays pins the
    // written order.
    expect(Object.keys(model.toJson())).toEqual(Object.keys(complete));
    expect(model.toJson()).toEqual(complete);
  });

  it('leaves absent and null fields unset and writes them as null', () => {
    const model = OnlineModle.fromJson({ lanzouTitle: '只有标题', urlIcon: null });
    expect(model.urlIcon).toBeNull();
    expect(model.resourceId).toBeNull();
    expect(model.toJson()).toEqual({
      ...Object.fromEntries(Object.keys(complete).map((k) => [k, null])),
      lanzouTitle: '只有标题',
    });
  });

  it.each([
    [1024, '1024'],
    ['abc-7', 'abc-7'],
    [true, 'true'],
    [{ id: 1 }, '{"id":1}'],
  ])('keeps the resourceId %j as the text %s', (value, text) => {
    expect(OnlineModle.fromJson({ resourceId: value }).resourceId).toBe(text);
  });

  it.each([
    ['resourcePv', '1024'],
    ['resourcePv', 1.5],
    ['resourceType', '3'],
    ['deleted', false],
    ['lanzouTitle', 12],
    ['lanzouUrl', ['https://example.org/']],
    ['copyFlag', 'false'],
    ['copyFlag', 0],
  ])('refuses %s sent as %j', (key, value) => {
    // A text given to toThrow matches part of the message, so the error has to name the offending
    // key.
    expect(() => OnlineModle.fromJson({ ...complete, [key]: value })).toThrow(key);
  });
});
