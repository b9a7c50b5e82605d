/*
 * Checks how a version reply becomes a style offer and how often the service is asked for it. Each
 * test installs a fake client that counts its calls, then compares the offers returned by `load`
 * with that count. A reply carrying `is_latest` settles the matter, even when it offers nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshProcess } from '../test/harness';
import { SubtitleOfferService } from './subtitle_offer';

beforeEach(() => {
  freshProcess();
});

const ALL = { position: true, size: true, bilingual: true };
const NONE = { position: false, size: false, bilingual: false };

describe('what the service offers of the subtitle style', () => {
  it.each([
    [
      'a version reply listing every field',
      { is_latest: true, subtitle_style_fields: ['font_size', 'alignment', 'vertical_margin', 'bilingual'] },
      ALL,
      1,
    ],
    ['a version reply listing none (the service as first built against)', { is_latest: true }, NONE, 1],
    ['a list that is not one', { is_latest: true, subtitle_style_fields: 'font_size' }, NONE, 1],
    // Not the service's answer: asked again by the next screen, so one failure hides nothing for good.
    ['no reply', null, NONE, 2],
    ['a failure', { error: true, code: -1, message: 'Network Error' }, NONE, 2],
    ['an envelope handed back whole', { code: 10001, message: '请先登录' }, NONE, 2],
  ])('%s', async (_label, reply, offer, asks) => {
    let asked = 0;
    // This replaces the singleton, so `instance` must be read afterwards to reach the fake client.
    SubtitleOfferService.resetForTests({
      get: () => {
        asked++;
        return Promise.resolve(reply);
      },
    });
    const service = SubtitleOfferService.instance;
    expect(await service.load()).toEqual(offer);
    // A settled answer comes from `_known` without a request; otherwise `_pending` has been
    // cleared and the client is called a second time.
    expect(await service.load()).toEqual(offer);
    expect(asked).toBe(asks);
  });

  it('asks once for screens that ask at the same time', async () => {
    let asked = 0;
    SubtitleOfferService.resetForTests({
      get: () => {
        asked++;
        return Promise.resolve({ is_latest: true, subtitle_style_fields: ['font_size'] });
      },
    });
    const service = SubtitleOfferService.instance;
    // Both calls start before the reply arrives, so the second receives the first one's pending
    // promise.
    const offers = await Promise.all([service.load(), service.load()]);
    expect(offers).toEqual([
      { ...NONE, size: true },
      { ...NONE, size: true },
    ]);
    expect(asked).toBe(1);
  });
});
