// One child's vaccination schedule: every row of the schedule table with its due
// day for this child, "Today"/"Tomorrow" for the nearest, highlights, and done
// marks set and taken away by swiping. Built anew on every entry and after every
// mark it writes.
import { msg, str } from '@lit/localize';
import type { LiveList } from '../contracts/cloudDatabase.ts';
import { isMobileNumber } from '../data/databaseLayout.ts';
import type { ChildRecord, DoneMark, ScheduleRow } from '../contracts/records.ts';
import type { AppState } from '../contracts/appState.ts';
import type { BabyListService } from '../contracts/babyListService.ts';
import type { FileOutput } from '../contracts/fileOutput.ts';
import type { LoadingGuard } from '../contracts/loadingGuard.ts';
import type { ScreenFramework } from '../contracts/screenFramework.ts';
import type { TableService } from '../contracts/tableService.ts';
import { matchingChildren } from './childMatching.ts';
import { childFromParam } from './childParam.ts';
import { dueDayText, rowStandings, summarise, type RowStanding } from './scheduleSummary.ts';
import type { ScreenController } from '../contracts/screenController.ts';
import type { DeviceStore } from '../contracts/deviceStore.ts';
import type { ReminderDelivery } from '../contracts/reminderDelivery.ts';
import { deliveryNoticeView, type DeliveryNoticeView } from './deliveryNoticeView.ts';
import { swipeHint, swipeHintKeys } from './swipeHint.ts';

/** One row of the table as the screen shows it. */
export interface ScheduleLine {
  /** The schedule table's key of the row. */
  key: string;
  row: ScheduleRow;
  /** "Today", "Tomorrow" or "dd/MM/yyyy". */
  dateText: string;
  /** The due day has come (today or earlier). */
  past: boolean;
  /** Due from today to the day after tomorrow and not done. */
  near: boolean;
  done: boolean;
  /** Due before today and not done. */
  overdue: boolean;
  /** The hint that a swipe offers something. */
  arrow: boolean;
  offerDone: boolean;
  offerMissed: boolean;
  /** A mark of this row was set or taken away here and the database has not acknowledged it yet. */
  waiting: boolean;
  /** The row's state in words, for those who cannot see its colour and signs; empty when the date says it all. */
  stateText: string;
}

/** Words for what the highlights and signs show (the overdue tag speaks for itself). */
function stateWords(d: number, done: boolean): string {
  if (done) return msg('Done', { id: 'schedule.done' });
  if (d === -1) return msg('Due today', { id: 'schedule.dueToday' });
  if (d === 0 || d === 1) return msg('Due soon', { id: 'schedule.dueSoon' });
  return '';
}

export interface BabyScheduleCtrl extends ScreenController {
  /** The child the screen was opened with; null for a malformed parameter (empty screen). */
  readonly details: ChildRecord | null;
  readonly title: string;
  /** The current number's children; null when the screen has nothing to look in. */
  readonly babyList: LiveList<ChildRecord> | null;
  /** The done marks of the matching child (the last one in list order), by mark key. */
  data: Record<string, DoneMark>;
  /** The schedule table. */
  readonly items: LiveList<ScheduleRow>;
  readonly lines: readonly ScheduleLine[];
  /** The sub-header's counts of rows: "2 done · 3 overdue · 30 to come"; empty before the table has rows. */
  readonly counts: string;
  /** The coach mark, bound to the app-wide flag, until the parent has once opened a row's options. */
  readonly walkthroughTip: boolean;
  closeWalkthrough(): void;
  /** A row's options came into view: the coach mark has done its work. */
  optionsOpened(): void;
  /** The footer's warning while reminders cannot be delivered (in place of the promise of reminders). */
  readonly delivery: DeliveryNoticeView;
  checkStatus(day: number): boolean;
  onDone(day: number): void;
  onMissed(row: ScheduleRow): void;
  onBackBtn(): void;
  /** The "Vaccination Table" button. */
  openVaccinationTable(): void;
  /** "Add to calendar": the child's coming due days as a calendar file, downloaded or shared. */
  addToCalendar(): Promise<void>;
  /** Set when the last calendar file could not be made or handed out. */
  calendarFailed: boolean;
  /** "Vaccination card": the printable card of the child. */
  openVaccinationCard(): void;
}

function lineFor(key: string, { row, due, d, done, overdue }: RowStanding, waiting: boolean): ScheduleLine {
  const past = d < 0;
  return {
    key,
    row,
    dateText: dueDayText(due, d),
    past,
    near: d >= -1 && d <= 1 && !done,
    done,
    overdue,
    arrow: past && !done,
    offerDone: past && !done,
    offerMissed: past && done,
    waiting,
    stateText: stateWords(d, done),
  };
}

/** What a child's schedule uses of the app's services. */
export interface BabyScheduleCtrlServices {
  framework: Pick<ScreenFramework, 'back' | 'go' | 'refresh' | 'reload' | 'toast'>;
  appState: AppState;
  babyListService(): BabyListService;
  babyscheduletableService(): TableService<ScheduleRow>;
  loadingGuard: LoadingGuard;
  files: Pick<FileOutput, 'handOut'>;
  delivery: ReminderDelivery;
  deviceStore: DeviceStore;
  now(): number;
}

export function createBabyScheduleCtrl(services: BabyScheduleCtrlServices, param: unknown): BabyScheduleCtrl {
  const { framework, appState } = services;
  const details = childFromParam('babySchedule', param);
  const mobile = appState.mobile;
  const items = services.babyscheduletableService().items;
  const guard = services.loadingGuard;
  const children = services.babyListService();
  const hint = swipeHint(services.deviceStore, swipeHintKeys.schedule, () => framework.refresh());

  let babyList: LiveList<ChildRecord> | null = null;
  if (details && isMobileNumber(mobile)) {
    babyList = children.items;
  } else if (details) {
    console.error(`babySchedule: no valid current number (${JSON.stringify(mobile)}); no done marks`);
  }

  /** Each table row with the child's standing on it, by the row's key. */
  const standings = (): { key: string; standing: RowStanding }[] => {
    if (!details) return [];
    const entries = items.entries;
    const child = { name: details.name, dob: details.dob, vaccines: ctrl.data };
    const all = rowStandings(
      child,
      entries.map((e) => e.value),
      services.now(),
    );
    return all.map((standing, i) => ({ key: entries[i]!.key, standing }));
  };

  const matches = () => (details && babyList ? matchingChildren(babyList.entries, details) : []);
  /** Every vaccine of one visit: a mark stands for all rows of its day. */
  const vaccinesOfDay = (day: number) =>
    items.entries
      .filter(({ value }) => value.days === day)
      .map(({ value }) => value.name)
      .join(', ');

  const ctrl: BabyScheduleCtrl = {
    details,
    title: details?.name ?? '',
    babyList,
    data: {},
    items,
    get lines() {
      const waiting = new Set(matches().flatMap((child) => children.waitingDays(child.key)));
      return standings().map(({ key, standing }) => lineFor(key, standing, waiting.has(standing.row.days)));
    },
    get counts() {
      const all = standings();
      if (all.length === 0) return '';
      const { done, overdue, coming } = summarise(all.map((s) => s.standing));
      return [
        msg(str`${done} done`, { id: 'schedule.countDone' }),
        ...(overdue > 0 ? [msg(str`${overdue} overdue`, { id: 'schedule.countOverdue' })] : []),
        msg(str`${coming} to come`, { id: 'schedule.countComing' }),
      ].join(' · ');
    },
    get walkthroughTip() {
      return appState.walkthroughTip && hint.wanted;
    },
    closeWalkthrough() {
      // Also from a tap that is no click (the start of a swipe): draw at once.
      if (appState.walkthroughTip) framework.refresh();
      appState.walkthroughTip = false;
    },
    optionsOpened() {
      hint.learned();
      ctrl.closeWalkthrough();
    },
    delivery: deliveryNoticeView(services.delivery),
    checkStatus(day) {
      return Object.values(ctrl.data).some((mark) => mark.vaccineDoneOnDay === day);
    },
    onDone(day) {
      const written: { childKey: string; markKey: string }[] = [];
      for (const child of matches()) {
        const markKey = children.markDone(child.key, day);
        if (markKey !== null) written.push({ childKey: child.key, markKey });
      }
      framework.reload();
      if (written.length === 0) return;
      framework.toast(msg(str`Marked as done: ${vaccinesOfDay(day)}`, { id: 'schedule.markedDone' }), {
        text: msg('Undo', { id: 'common.undo' }),
        run() {
          for (const { childKey, markKey } of written) children.markMissed(childKey, markKey, day);
          framework.reload();
        },
      });
    },
    onMissed(row) {
      // Each matching child loses its own marks of that day, so that twins
      // sharing a name and birthday do not keep a hidden mark.
      const removed: { childKey: string; markKey: string }[] = [];
      for (const child of matches()) {
        for (const [markKey, mark] of Object.entries(child.value.vaccines ?? {})) {
          if (mark.vaccineDoneOnDay !== row.days) continue;
          children.markMissed(child.key, markKey, row.days);
          removed.push({ childKey: child.key, markKey });
        }
      }
      framework.reload();
      if (removed.length === 0) return;
      framework.toast(msg(str`No longer marked as done: ${vaccinesOfDay(row.days)}`, { id: 'schedule.markTaken' }), {
        text: msg('Undo', { id: 'common.undo' }),
        run() {
          for (const { childKey, markKey } of removed) children.markDone(childKey, row.days, markKey);
          framework.reload();
        },
      });
    },
    onBackBtn() {
      framework.back();
    },
    openVaccinationTable() {
      framework.go('moreInfoPage');
    },
    calendarFailed: false,
    async addToCalendar() {
      if (!details) return;
      ctrl.calendarFailed = false;
      try {
        // The calendar library loads with the first file.
        const { calendarFile } = await import('./vaccinationCalendar.ts');
        const file = calendarFile(
          { ...details, vaccines: ctrl.data },
          items.entries.map((e) => e.value),
          services.now(),
        );
        if (file instanceof Error) throw file;
        await services.files.handOut(file, `${details.name} vaccinations`);
      } catch (error) {
        console.error('The calendar file could not be made or handed out', error);
        ctrl.calendarFailed = true;
        framework.refresh();
      }
    },
    openVaccinationCard() {
      if (details) framework.go('vaccinationCard', { value: { ...details, vaccines: ctrl.data } });
    },
  };

  const stopDelivery = services.delivery.onChange(() => framework.refresh());
  ctrl.dispose = stopDelivery;
  // The table lives for the whole run, so its load always takes the indicator
  // down, even after this screen is gone; it is not cancelled on dispose.
  guard.watch(items, { indicator: true });
  if (babyList) {
    // The list is the child records service's, watched by it for the whole run.
    babyList.loaded(() => {
      const found = matches();
      ctrl.data = { ...(found[found.length - 1]?.value.vaccines ?? {}) };
      framework.refresh();
    });
  }
  return ctrl;
}
