// Changes a child's name and date of birth, or removes the child. The child is
// found again in the current number's list by the matching rule; the changes
// themselves, with the reminders and the return to the list, are the child
// records service's. An empty name or date, or a date after today, is not
// stored: the form stays open with the field marked.
import { msg, str } from '@lit/localize';
import type { LiveList } from '../contracts/cloudDatabase.ts';
import { isMobileNumber } from '../data/databaseLayout.ts';
import type { ChildRecord } from '../contracts/records.ts';
import { dobInstant, dobText, todayForInput } from '../reminders/scheduleDates.ts';
import type { AppState } from '../contracts/appState.ts';
import type { BabyListService, ShareRefusal } from '../contracts/babyListService.ts';
import type { ScreenSettings } from '../contracts/appServices.ts';
import { shownNumber } from '../contracts/phoneSignIn.ts';
import { tenDigits } from '../data/babyListService.ts';
import type { ScreenFramework } from '../contracts/screenFramework.ts';
import { matchingChildren } from './childMatching.ts';
import { childFromParam } from './childParam.ts';
import { checkDob, dayEntryOf, nameMessage, typedDay } from './dayField.ts';
import type { ScreenController } from '../contracts/screenController.ts';

export interface EditPageCtrl extends ScreenController {
  /** The child the screen was opened with; null for a malformed parameter (empty form, nothing acts). */
  readonly items: ChildRecord | null;
  /** The name field. */
  name: string;
  /** The date field as typed, "dd/mm/yyyy" (a "yyyy-MM-dd" day is taken too), or empty. */
  dob: string;
  /** The latest day the date field offers. */
  readonly inputMaxDate: string;
  readonly babyList: LiveList<ChildRecord> | null;
  readonly nameInError: boolean;
  readonly dobInError: boolean;
  /** Why "Update" refused each field, shown beside it; null when it is fine. */
  readonly nameMessage: string | null;
  readonly dobMessage: string | null;
  /** A keystroke in the date field. */
  setDob(text: string): void;
  /** The "Update" button; both arguments default to the fields. */
  updateItem(name?: string, dob?: string): void;
  /** The number field of "Share with another number", as typed. */
  shareNumber: string;
  /** Why the last "Share" was refused; null when nothing was refused. */
  readonly shareMessage: string | null;
  /** The numbers the child is shared with, each as shown ("Shared with +91 98765 43210"). */
  readonly caregivers: readonly { number: string; shown: string }[];
  /** "Share": grants the typed number the child, or says why not (nothing changes then). */
  shareWithNumber(number?: string): void;
  /** "Stop sharing" beside a number: takes effect at once. */
  stopSharing(number: string): void;
  /** The trash button: asks, naming the child, then removes, with "Undo" on the list. */
  deleteItem(): void;
  onBackBtn(): void;
}

/** The local calendar day of a date-of-birth text, as a date field holds it. */
function dayOf(dob: string): string {
  const t = dobInstant(dob);
  return t === undefined ? '' : dayEntryOf(todayForInput(t));
}

/** What the edit screen uses of the app's services. */
export interface EditPageCtrlServices {
  framework: Pick<ScreenFramework, 'back' | 'confirm' | 'toast' | 'refresh'>;
  settings: Pick<ScreenSettings, 'countryCode'>;
  appState: AppState;
  babyListService(): BabyListService;
  now(): number;
}

export function createEditPageCtrl(services: EditPageCtrlServices, param: unknown): EditPageCtrl {
  const { framework, appState } = services;
  const record = childFromParam('editPage', param);
  const mobile = appState.mobile;

  let babyList: LiveList<ChildRecord> | null = null;
  if (record && isMobileNumber(mobile)) {
    babyList = services.babyListService().items;
  } else if (record) {
    console.error(`editPage: no valid current number (${JSON.stringify(mobile)}); nothing can be changed`);
  }
  const matches = () => (record && babyList ? matchingChildren(babyList.entries, record) : []);

  let nameMarked = false;
  let dobMarked = false;
  let refusal: ShareRefusal | null = null;
  const shown = (number: string) => shownNumber(services.settings.countryCode, number);
  /** The child itself, as the list holds it now (its grants with it). */
  const current = () => matches().find((child) => child.value.sharedBy === undefined) ?? null;

  const ctrl: EditPageCtrl = {
    items: record,
    name: record?.name ?? '',
    dob: record ? dayOf(record.dob) : '',
    inputMaxDate: todayForInput(services.now()),
    babyList,
    get nameInError() {
      return ctrl.nameMessage !== null;
    },
    get dobInError() {
      return ctrl.dobMessage !== null;
    },
    get nameMessage() {
      return nameMarked ? nameMessage(ctrl.name) : null;
    },
    get dobMessage() {
      if (!dobMarked) return null;
      const checked = checkDob(ctrl.dob, todayForInput(services.now()));
      return 'message' in checked ? checked.message : null;
    },
    setDob(text) {
      ctrl.dob = typedDay(text);
    },
    updateItem(name = ctrl.name, dob = ctrl.dob) {
      ctrl.name = name;
      ctrl.dob = dob;
      // Asked at the moment of the update, so midnight counts.
      const checked = checkDob(dob, todayForInput(services.now()));
      nameMarked = nameMessage(name) !== null;
      dobMarked = !('day' in checked);
      if (nameMarked || !('day' in checked)) return;
      const text = dobText(checked.day);
      for (const child of matches()) services.babyListService().updateItem(child.key, name, text);
    },
    shareNumber: '',
    get shareMessage() {
      switch (refusal) {
        case null:
          return null;
        case 'not a number':
          return msg('Enter a valid 10-digit mobile number', { id: 'sharing.notNumber' });
        case 'own number':
          return msg('This is your own number. Enter the other number.', { id: 'sharing.ownNumber' });
        case 'already shared':
          return msg('This child is already shared with this number.', { id: 'sharing.already' });
        case 'too many':
          return msg('A child can be shared with at most 10 numbers.', { id: 'sharing.tooMany' });
        case 'not yours':
          return msg('Only the number that added this child can share it.', { id: 'sharing.notYours' });
      }
    },
    get caregivers() {
      return Object.keys(current()?.value.caregivers ?? {})
        .sort()
        .map((number) => {
          const text = shown(number);
          return { number, shown: msg(str`Shared with ${text}`, { id: 'sharing.with' }) };
        });
    },
    shareWithNumber(number = ctrl.shareNumber) {
      ctrl.shareNumber = number;
      const child = current();
      refusal = child === null ? 'not yours' : services.babyListService().shareChild(child.key, number);
      if (refusal === null) {
        const text = shown(tenDigits(number) ?? number);
        ctrl.shareNumber = '';
        framework.toast(msg(str`Shared with ${text}`, { id: 'sharing.with' }));
      }
      framework.refresh();
    },
    stopSharing(number) {
      const child = current();
      if (child) services.babyListService().stopSharing(child.key, number);
      framework.refresh();
    },
    deleteItem() {
      if (!record) return;
      const name = record.name;
      void framework
        .confirm(msg('Delete', { id: 'edit.delete' }), msg(str`Delete ${name} and their reminders?`, { id: 'edit.confirmDeleteChild' }))
        .then((yes) => {
          if (!yes) {
            console.log('You are not sure');
            return;
          }
          // What "Undo" puts back: each matching child as it stood, marks included.
          const removed = matches().map((child) => ({ key: child.key, child: child.value }));
          for (const { key, child } of removed) services.babyListService().deleteItem(key, child.name, child.dob);
          if (removed.length === 0) return;
          framework.toast(
            msg(str`${name} was deleted`, { id: 'edit.deleted' }),
            {
              text: msg('Undo', { id: 'common.undo' }),
              run() {
                for (const { key, child } of removed) services.babyListService().restoreItem(key, child);
              },
            },
            'tabsController.babies',
          );
        });
    },
    onBackBtn() {
      framework.back();
    },
  };

  // The numbers the child is shared with change here and on the owner's other phones.
  const stopList = babyList?.onChange(() => framework.refresh());
  ctrl.dispose = () => stopList?.();
  return ctrl;
}
