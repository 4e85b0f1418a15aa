// The child list with its add dialog: the current number's children, the
// welcome and support blocks, the coach mark after an add, and the notice while
// the phone cannot deliver reminders.
import type { LiveList } from '../data/cloudDatabase.ts';
import type { ChildEntry, ChildRecord } from '../data/records.ts';
import { deliveryNotice } from '../reminders/reminderDelivery.ts';
import { dobInstant, dobText, formatDay, isDayText, todayForInput } from '../reminders/scheduleDates.ts';
import type { AppServices } from './appServices.ts';
import { childGlance, scheduleSummary, type ChildGlance } from './scheduleSummary.ts';
import type { ScreenController } from './screenController.ts';
import { createShareAction, type ShareTarget } from './shareActions.ts';

/** The add dialog's fields: the typed name and the chosen day ("yyyy-MM-dd", or empty). */
export interface ChildForm {
  name: string;
  dob: string;
}

export interface BabiesCtrl extends ScreenController {
  readonly items: LiveList<ChildRecord>;
  data: ChildForm;
  /** The latest day the dialog's date field accepts: today when the screen's logic was made. */
  readonly inputMaxDate: string;
  /** The list's coach mark. */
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
  /** Why reminders may not arrive, or null while they can. */
  readonly deliveryNotice: string | null;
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
  share(t: ShareTarget): void;
  /** The coach mark's close button. */
  closeWalkthrough(): void;
}

export function createBabiesCtrl(services: AppServices, _param: unknown): BabiesCtrl {
  const service = services.babyListService();
  const items = service.items;
  const table = services.babyscheduletableService().items;
  let shareSeen = false;
  const noteChildren = () => {
    if (items.entries.length > 0) shareSeen = true;
  };

  const formValid = (form: ChildForm) =>
    form.name !== '' && isDayText(form.dob) && form.dob <= ctrl.inputMaxDate;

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
      return ctrl.showError && ctrl.data.name === '';
    },
    get dobInError() {
      return ctrl.showError && ctrl.data.dob === '';
    },
    get deliveryNotice() {
      return deliveryNotice(services.delivery.state);
    },
    isWaiting(item) {
      return service.isWaiting(item.key);
    },
    dobDay(item) {
      return formatDay(dobInstant(item.value.dob) ?? NaN);
    },
    glance(item) {
      if (!table.isLoaded) return null;
      return childGlance(scheduleSummary(item.value, table.entries.map((e) => e.value), services.now()));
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
      if (!formValid(form)) {
        ctrl.showError = true;
        return;
      }
      service.addItem(form.name, dobText(form.dob));
      ctrl.closeModal();
      ctrl.walkthroughModal = true;
    },
    babyClick(item) {
      services.framework.go('babySchedule', item);
    },
    editItem(item) {
      services.framework.go('editPage', item);
    },
    share: createShareAction(services),
    closeWalkthrough() {
      ctrl.walkthroughModal = false;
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
