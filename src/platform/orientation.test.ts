import { beforeEach, describe, expect, it } from 'vitest';
import { APP_ORIENTATIONS, lockTypeFor, orientation, OrientationHelper, type DeviceOrientation } from './orientation';
import { FakeOrientation } from './fakes';

let fake: FakeOrientation;
const PLAYER: DeviceOrientation[] = ['landscapeLeft', 'landscapeRight', 'portraitUp'];

beforeEach(() => {
  fake = new FakeOrientation();
  orientation.use(fake);
  OrientationHelper.reset();
});

describe('OrientationHelper', () => {
  it('a player widening the set gets back the app set, upside-down portrait included', () => {
    const release = OrientationHelper.widen(PLAYER);
    expect(fake.current).toEqual(PLAYER);
    release();
    expect(fake.current).toEqual([...APP_ORIENTATIONS]);
    expect(OrientationHelper.allowed()).toContain('portraitDown');
  });

  it('restores whatever was allowed before, and a second release changes nothing', async () => {
    await OrientationHelper.setAllowed(['portraitUp']);
    const release = OrientationHelper.widen(PLAYER);
    release();
    const applied = fake.applied.length;
    release();
    expect(fake.applied.length).toBe(applied);
    expect(fake.current).toEqual(['portraitUp']);
  });

  it('releasing an earlier widening keeps a later one in force', () => {
    const first = OrientationHelper.widen(PLAYER);
    const second = OrientationHelper.widen(['landscapeLeft']);
    first();
    expect(fake.current).toEqual(['landscapeLeft']);
    second();
    expect(fake.current).toEqual([...APP_ORIENTATIONS]);
  });
});

describe('lockTypeFor', () => {
  it.each([
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['portraitUp'], 'portrait-primary'],
    [['landscapeLeft', 'landscapeRight', 'portraitUp'], 'any'],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [[], null],
  ] as [DeviceOrientation[], string | null][])('%j → %s', (set, lock) => {
    expect(lockTypeFor(set)).toBe(lock);
  });
});
