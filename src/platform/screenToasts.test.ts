import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenToasts } from './screenToasts.ts';

/** A toast whose presentation finishes when the test says so, as Ionic's does after its animation. */
interface FakeToast {
  message: string;
  finishPresenting: () => void;
  present: () => Promise<void>;
  dismiss: ReturnType<typeof vi.fn>;
  remove: ReturnType<typeof vi.fn>;
}
const made: FakeToast[] = [];
let creating: Promise<void> = Promise.resolve();

vi.mock('@ionic/core/components', () => ({
  toastController: {
    create: async ({ message }: { message: string }) => {
      await creating;
      let finish = () => {};
      const presented = new Promise<void>((resolve) => (finish = resolve));
      const toast: FakeToast = {
        message,
        finishPresenting: () => finish(),
        present: () => presented,
        dismiss: vi.fn(async () => true),
        remove: vi.fn(),
      };
      made.push(toast);
      return toast;
    },
  },
}));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => undefined }));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ScreenToasts', () => {
  beforeEach(() => {
    made.length = 0;
    creating = Promise.resolve();
  });

  const toasts = () => new ScreenToasts(() => undefined, vi.fn());

  it('takes a toast away when another screen comes while it is still being presented', async () => {
    const screen = toasts();
    screen.screenShown('babySchedule');
    screen.request('Marked as done: OPV-1', undefined, 'babySchedule', 'babySchedule');
    await settle();
    expect(made).toHaveLength(1);
    screen.screenShown('moreInfoPage');
    await settle();
    // Ionic would ignore a dismissal now: it is asked for once the toast is up.
    expect(made[0]?.dismiss).not.toHaveBeenCalled();
    made[0]?.finishPresenting();
    await settle();
    expect(made[0]?.dismiss).toHaveBeenCalledTimes(1);
  });

  it('keeps the toast when the same screen is drawn again, and dismisses the older for a newer one', async () => {
    const screen = toasts();
    screen.screenShown('babySchedule');
    screen.request('first', undefined, 'babySchedule', 'babySchedule');
    await settle();
    made[0]?.finishPresenting();
    screen.screenShown('babySchedule');
    await settle();
    expect(made[0]?.dismiss).not.toHaveBeenCalled();
    screen.request('second', undefined, 'babySchedule', 'babySchedule');
    await settle();
    expect(made[0]?.dismiss).toHaveBeenCalledTimes(1);
    expect(made.map((t) => t.message)).toEqual(['first', 'second']);
  });

  it('removes a toast overtaken while it was being made, unseen, from the page', async () => {
    let made1 = () => {};
    creating = new Promise((resolve) => (made1 = resolve));
    const screen = toasts();
    screen.screenShown('tabsController.babies');
    screen.request('Deleted', undefined, 'tabsController.babies', 'tabsController.babies');
    await settle();
    screen.screenShown('babySchedule');
    made1();
    await settle();
    expect(made).toHaveLength(1);
    expect(made[0]?.remove).toHaveBeenCalledTimes(1);
  });

  it('shows a toast asked for on the way to another screen once that screen comes', async () => {
    const screen = toasts();
    screen.screenShown('babySchedule');
    screen.request('Deleted', undefined, 'tabsController.babies', 'babySchedule');
    await settle();
    expect(made).toEqual([]);
    screen.screenShown('tabsController.babies');
    await settle();
    expect(made.map((t) => t.message)).toEqual(['Deleted']);
  });
});
