// The child list with its add dialog: the current number's children, the
// welcome and support blocks, the coach mark after an add, and the notice while
// the phone cannot deliver reminders.
import { msg, str } from '@lit/localize';
import type { LiveList } from '../contracts/cloudDatabase.ts';
import type { ScreenSettings } from '../contracts/appServices.ts';
import { shownNumber } from '../contracts/phoneSignIn.ts';
import type { ChildEntry, ChildRecord, ScheduleRow } from '../contracts/records.ts';
import { dobInstant, dobText, formatDay, todayForInput } from '../reminders/scheduleDates.ts';
import type { BabyListService } from '../contracts/babyListService.ts';
import type { ReminderDelivery } from '../contracts/reminderDelivery.ts';
import type { DeviceStore } from '../contracts/deviceStore.ts';
import type { ScreenFramework } from '../contracts/screenFramework.ts';
import type { TableService } from '../contracts/tableService.ts';
import { checkDob, nameMessage, typedDay } from './dayField.ts';
import { childGlance, scheduleSummary, type ChildGlance } from './scheduleSummary.ts';
import type { ScreenController } from '../contracts/screenController.ts';
import { deliveryNoticeView, type DeliveryNoticeView } from './deliveryNoticeView.ts';
import { swipeHint, swipeHintKeys } from './swipeHint.ts';
import { createShareAction, type ShareActionServices, type ShareTarget } from './shareActions.ts';

/** The add dialog's fields: the typed name and the typed day ("dd/mm/yyyy"; a "yyyy-MM-dd" day is taken too). */
export interface ChildForm {
  name: string;
  dob: string;
}

export interface BabiesCtrl extends ScreenController, DeliveryNoticeView {
  readonly items: LiveList<ChildRecord>;
  data: ChildForm;
  /** The latest day the dialog's date field accepts: today when the screen's logic was made. */
  readonly inputMaxDate: string;
  /** The list's coach mark: set by an add, until the parent has once opened a row's options. */
  walkthroughModal: boolean;
  showError: boolean;
  /** Set once the list has held a child; never cleared while this state lives. */
  readonly showShare: boolean;
  /** Whether the add dialog is open. */
  modalOpen: boolean;
  /** The welcome block: the list has loaded and holds no child. */
  readonly showWelcome: boolean;
  readonly nameInError: boolean;
  readonly dobInError: boolean;
  /** Why the dialog refuses each field, shown beside it after a submit; null when it is fine. */
  readonly nameMessage: string | null;
  readonly dobMessage: string | null;
  /** A keystroke in the date field. */
  setDob(text: string): void;
  /** True while a change of the child waits for the database. */
  isWaiting(item: ChildEntry): boolean;
  /** The date of birth as the list shows it, "dd/MM/yyyy". */
  dobDay(item: ChildEntry): string;
  /** What is next and what is overdue for the child; null until the schedule table has loaded. */
  glance(item: ChildEntry): ChildGlance | null;
  showModal(): void;
  closeModal(): void;
  /** The dialog went away by other means (backdrop, back key): the state follows. */
  modalDismissed(): void;
  /** The dialog's "Submit"; the form defaults to the dialog's fields. */
  addItem(form?: ChildForm): void;
  babyClick(item: ChildEntry): void;
  editItem(item: ChildEntry): void;
  /** "Shared by +91 …" for a child another number shares with this one; null for the number's own. */
  sharedBy(item: ChildEntry): string | null;
  /** A caregiver gives a shared child back: it leaves this list (and the number's other phones). */
  leave(item: ChildEntry): void;
  share(t: ShareTarget): void;
  /** The coach mark's close button, or any tap. */
  closeWalkthrough(): void;
  /** A row's options ("Edit") came into view: the coach mark has done its work. */
  optionsOpened(): void;
}

/** What the child list uses of the app's services. */
export interface BabiesCtrlServices extends ShareActionServices {
  framework: Pick<ScreenFramework, 'go' | 'refresh'>;
  settings: Pick<ScreenSettings, 'countryCode' | 'storeLink'>;
  babyListService(): BabyListService;
  babyscheduletableService(): TableService<ScheduleRow>;
  delivery: ReminderDelivery;
  deviceStore: DeviceStore;
  now(): number;
}

export function createBabiesCtrl(services: BabiesCtrlServices, _param: unknown): BabiesCtrl {
  const service = services.babyListService();
  const items = service.items;
  const table = services.babyscheduletableService().items;
  const hint = swipeHint(services.deviceStore, swipeHintKeys.babies, () => services.framework.refresh());
  const notice = deliveryNoticeView(services.delivery);
  let shareSeen = false;
  const noteChildren = () => {
    if (items.entries.length > 0) shareSeen = true;
  };

  const ctrl: BabiesCtrl = {
    items,
    data: { name: '', dob: '' },
    inputMaxDate: todayForInput(services.now()),
    walkthroughModal: false,
    showError: false,
    modalOpen: false,
    get showShare() {
      noteChildren();
      return shareSeen;
    },
    get showWelcome() {
      return items.isLoaded && items.entries.length === 0;
    },
    get nameInError() {
      return ctrl.nameMessage !== null;
    },
    get dobInError() {
      return ctrl.dobMessage !== null;
    },
    get nameMessage() {
      return ctrl.showError ? nameMessage(ctrl.data.name) : null;
    },
    get dobMessage() {
      if (!ctrl.showError) return null;
      const checked = checkDob(ctrl.data.dob, ctrl.inputMaxDate);
      return 'message' in checked ? checked.message : null;
    },
    setDob(text) {
      ctrl.data.dob = typedDay(text);
    },
    get deliveryNotice() {
      return notice.deliveryNotice;
    },
    get canOpenDeliverySettings() {
      return notice.canOpenDeliverySettings;
    },
    openDeliverySettings() {
      notice.openDeliverySettings();
    },
    isWaiting(item) {
      return service.isWaiting(item.key);
    },
    dobDay(item) {
      return formatDay(dobInstant(item.value.dob) ?? NaN);
    },
    glance(item) {
      if (!table.isLoaded) return null;
      return childGlance(
        scheduleSummary(
          item.value,
          table.entries.map((e) => e.value),
          services.now(),
        ),
      );
    },
    showModal() {
      ctrl.data = { name: '', dob: '' };
      ctrl.modalOpen = true;
    },
    closeModal() {
      ctrl.showError = false;
      ctrl.modalOpen = false;
    },
    modalDismissed() {
      if (!ctrl.modalOpen) return;
      ctrl.closeModal();
      services.framework.refresh();
    },
    addItem(form = ctrl.data) {
      const dob = checkDob(form.dob, ctrl.inputMaxDate);
      if (nameMessage(form.name) !== null || !('day' in dob)) {
        ctrl.data = { ...form };
        ctrl.showError = true;
        return;
      }
      service.addItem(form.name, dobText(dob.day));
      ctrl.closeModal();
      ctrl.walkthroughModal = hint.wanted;
    },
    babyClick(item) {
      services.framework.go('babySchedule', item);
    },
    editItem(item) {
      if (item.value.sharedBy !== undefined) return;
      services.framework.go('editPage', item);
    },
    sharedBy(item) {
      const owner = item.value.sharedBy;
      if (owner === undefined) return null;
      const number = shownNumber(services.settings.countryCode, owner);
      return msg(str`Shared by ${number}`, { id: 'sharing.by' });
    },
    leave(item) {
      if (item.value.sharedBy !== undefined) service.leaveChild(item.key);
    },
    share: createShareAction(services),
    closeWalkthrough() {
      // Also from a tap that is no click (the start of a swipe): draw at once.
      if (ctrl.walkthroughModal) services.framework.refresh();
      ctrl.walkthroughModal = false;
    },
    optionsOpened() {
      hint.learned();
      ctrl.closeWalkthrough();
    },
  };

  const stopList = items.onChange(() => {
    noteChildren();
    services.framework.refresh();
  });
  const stopTable = table.onChange(() => services.framework.refresh());
  table.loaded(() => services.framework.refresh());
  const stopDelivery = services.delivery.onChange(() => services.framework.refresh());
  ctrl.dispose = () => {
    stopList();
    stopTable();
    stopDelivery();
  };
  return ctrl;
}
