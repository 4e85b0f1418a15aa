// The toasts of the screens, one at a time. A toast belongs to a screen: it
// shows while that screen is on view and goes when another screen comes (a
// reload of the same screen keeps it, as after "Done"). A toast asked for on
// the way to another screen (after a delete, for the list) waits for it.
import type { StateName, ToastAction } from '../contracts/screenFramework.ts';

interface Request {
  text: string;
  action: ToastAction | undefined;
  screen: StateName;
}

export class ScreenToasts {
  private waiting: Request | null = null;
  private shownFor: StateName | null = null;
  /** The toast on view, or on its way there: Ionic ignores a dismissal before its presentation has finished. */
  private shown: Promise<HTMLIonToastElement> | null = null;
  /** Counts requests and dismissals, so a toast still loading when a newer one comes is not shown. */
  private generation = 0;

  constructor(
    private readonly anchor: () => HTMLElement | undefined,
    private readonly log: (message: string, error: unknown) => void,
  ) {}

  /** Shows `text` on `screen` now if it is on view (`onView`), or once it comes. */
  request(text: string, action: ToastAction | undefined, screen: StateName, onView: StateName | null): void {
    this.generation += 1;
    this.dismiss();
    const request = { text, action, screen };
    if (screen === onView) void this.present(request);
    else this.waiting = request;
  }

  /** A screen came on view: a toast of another screen goes, one waiting for this screen shows. */
  screenShown(state: StateName): void {
    if (this.shownFor !== null && this.shownFor !== state) {
      this.generation += 1;
      this.dismiss();
    }
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting?.screen === state) void this.present(waiting);
  }

  private dismiss(): void {
    this.waiting = null;
    this.shownFor = null;
    void this.shown?.then((toast) => toast.dismiss()).catch(() => undefined);
    this.shown = null;
  }

  private async present(request: Request): Promise<void> {
    const generation = this.generation;
    this.shownFor = request.screen;
    try {
      // Toasts are rare: keep their code out of the first screen's.
      const [{ toastController }, { defineCustomElement }] = await Promise.all([
        import('@ionic/core/components'),
        import('@ionic/core/components/ion-toast.js'),
      ]);
      defineCustomElement();
      if (generation !== this.generation) return;
      const { action } = request;
      const toast = await toastController.create({
        message: request.text,
        duration: action ? 6000 : 3000,
        position: 'bottom',
        positionAnchor: this.anchor(),
        cssClass: 'screen-toast',
        buttons: action ? [{ text: action.text, role: 'cancel', handler: () => action.run() }] : [],
      });
      // Made but overtaken: the controller has put it in the page, which would keep it there unseen.
      if (generation !== this.generation) {
        toast.remove();
        return;
      }
      const shown = toast.present().then(() => toast);
      this.shown = shown;
      await shown;
    } catch (error) {
      this.log('The message could not be shown', error);
    }
  }
}
