import { beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, type PopupHandle } from './navigator';
import { LogicRegistry } from './registry';
import { NoticeCenter } from './notices';
import { DialogKinds } from './dialog_kinds';
import { vi } from 'vitest';

let n: AppNavigator;
beforeEach(() => {
  LogicRegistry.reset();
  n = new AppNavigator();
  n.configure([
    { name: '/Tabs', page: () => null },
    { name: '/Login', page: () => null },
  ]);
});

describe('AppNavigator', () => {
  it('names the topmost page as the current route; popups do not count; plain pages are empty', () => {
    n.offAllNamed('/Tabs');
    expect(n.currentRoute).toBe('/Tabs');
    n.showDialog(() => null);
    expect(n.currentRoute).toBe('/Tabs');
    expect(n.isDialogOpen).toBe(true);
    n.back();
    expect(n.isDialogOpen).toBe(false);
    n.push(() => null);
    expect(n.currentRoute).toBe('');
    expect(n.previousRoute).toBe('/Tabs');
  });

  it('closes only its own popup through a handle, whatever lies on top', async () => {
    n.offAllNamed('/Tabs');
    const below = n.showDialog<string>(() => null);
    const above = n.showDialog<string>(() => null);
    below.close('done');
    expect(await below.result).toBe('done');
    expect(below.isOpen).toBe(false);
    expect(above.isOpen).toBe(true);
    expect(n.entries.filter((e) => e.kind === 'popup')).toHaveLength(1);
    below.close('again');
    expect(above.isOpen).toBe(true);
  });

  it('lets the system back action close popups and pages, except a popup that refuses it', () => {
    n.offAllNamed('/Tabs');
    expect(n.systemBack()).toBe(false);
    const refusing = n.showDialog(() => null, { refuseBack: true, barrierDismissible: false });
    expect(n.systemBack()).toBe(false);
    expect(refusing.isOpen).toBe(true);
    refusing.close();
    n.toNamed('/Login');
    expect(n.systemBack()).toBe(true);
    expect(n.currentRoute).toBe('/Tabs');
  });

  it('settles the popups that a stack replacement removes', async () => {
    n.offAllNamed('/Tabs');
    const h = n.showBottomSheet<number>(() => null);
    n.offAllNamed('/Login');
    expect(await h.result).toBeUndefined();
    expect(h.isOpen).toBe(false);
    expect(n.entries).toHaveLength(1);
  });

  it('hands route arguments to the route as they are, also while it is being entered', () => {
    class Model {}
    const m = new Model();
    let seen: unknown;
    n.configure([{ name: '/T', page: () => ((seen = n.arguments?.video), null) }]);
    n.offAllNamed('/T', { video: m });
    expect(seen).toBe(m);
    expect(n.arguments?.video).toBe(m);
  });
});

describe('dialogs asked for by kind', () => {
  interface Kinds {
    ask: { data: { question: string }; result: 'yes' | 'no' };
    wait: { data: undefined; result: void };
  }

  it('draws each with the view defined for its kind, from its data, behind a handle of its own and its kind’s options', async () => {
    n.offAllNamed('/Tabs');
    const dialogs = new DialogKinds<Kinds>({ wait: { barrierDismissible: false, refuseBack: true } }, n);
    let drawnWith: PopupHandle<'yes' | 'no'> | undefined;
    dialogs.defineViews({
      ask: ({ question }, handle) => {
        drawnWith = handle;
        return question;
      },
      wait: () => 'waiting',
    });
    const waiting = dialogs.show('wait');
    const asked = dialogs.show('ask', { question: '继续吗？' });
    const popups = n.entries.filter((e) => e.kind === 'popup');
    expect(popups.map((p) => p.options)).toEqual([{ barrierDismissible: false, refuseBack: true }, { barrierDismissible: true }]);
    expect(popups.map((p) => p.view)).toEqual(['waiting', '继续吗？']);
    // The view's handle is the one the asker holds; closing it leaves the dialog below.
    expect(drawnWith).toBe(asked);
    drawnWith!.close('yes');
    expect(await asked.result).toBe('yes');
    expect(waiting.isOpen).toBe(true);
    expect(n.systemBack()).toBe(false);
  });

  it('refuses a kind that no view was defined for', () => {
    const dialogs = new DialogKinds<Kinds>({}, n);
    dialogs.defineViews({ wait: () => null });
    expect(() => dialogs.show('ask', { question: '?' })).toThrow('No view for the dialog kind ask');
    expect(n.entries.filter((e) => e.kind === 'popup')).toEqual([]);
  });
});

describe('NoticeCenter', () => {
  it.each([
    ['information', undefined, 'rgba(0, 0, 0, 0.87)'],
    ['success', undefined, 'rgba(76, 175, 80, 0.8)'],
    ['success', 0.7, 'rgba(76, 175, 80, 0.7)'],
    ['failure', undefined, 'rgba(244, 67, 54, 0.8)'],
    ['failure', 1, '#F44336'],
    ['warning', undefined, 'rgba(255, 152, 0, 0.8)'],
  ] as const)('draws a %s notice (opacity %s) on %s with white text', (tone, opacity, background) => {
    const c = new NoticeCenter();
    c.snackbar('提示', 'a', { tone, opacity });
    c.messageBar('b', { tone, opacity });
    expect(c.pending.map((p) => [p.tone, p.background, p.color])).toEqual([
      [tone, background, '#FFFFFF'],
      [tone, background, '#FFFFFF'],
    ]);
    c.reset();
  });

  it('shows one notice at a time, in order, each for its duration', () => {
    vi.useFakeTimers();
    const c = new NoticeCenter();
    c.snackbar('提示', 'a');
    c.messageBar('b');
    expect(c.current.value?.message).toBe('a');
    expect(c.current.value?.position).toBe('top');
    vi.advanceTimersByTime(3000);
    expect(c.current.value?.message).toBe('b');
    vi.advanceTimersByTime(4000);
    expect(c.current.value).toBeNull();
    vi.useRealTimers();
  });
});

describe('routes whose code loads separately', () => {
  it('names the route at once and builds it, binding first, when its code arrives', async () => {
    const order: string[] = [];
    let release!: () => void;
    const arrived = new Promise<void>((r) => (release = r));
    n.configure([
      { name: '/Tabs', page: () => null },
      {
        name: '/Late',
        load: async () => {
          await arrived;
          return { binding: { dependencies: () => order.push('binding') }, page: (args) => (order.push(`page:${args?.k}`), 'late') };
        },
      },
    ]);
    n.offAllNamed('/Tabs');
    n.toNamed('/Late', { k: 1 });
    n.toNamed('/Late', { k: 2 });
    expect(n.currentRoute).toBe('/Late');
    n.back();
    release();
    await n.preload();
    await Promise.resolve();
    // The entry that left before its code arrived is never built.
    expect(order).toEqual(['binding', 'page:1']);
    expect(n.entries.map((e) => (e.kind === 'page' ? e.view : null))).toEqual([null, 'late']);
    n.toNamed('/Late', { k: 3 });
    expect(order).toEqual(['binding', 'page:1', 'binding', 'page:3']);
  });
});
