// One child's vaccination schedule: every row of the schedule table with its due
// day for this child after catch-up, in the order of those days, "Today"/"Tomorrow"
// for the nearest, highlights, and done marks set (with the day they were given)
// and taken away by swiping. Built anew on every entry and after every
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
import { byDueDay, dueDayText, givenOnText, noLongerText, rowStandings, summarise, type RowStanding } from './scheduleSummary.ts';
import { dayEntryOf, readDayEntry, typedDay } from './dayField.ts';
import { addDays, daysBetween, dobInstant, dobText, formatDay, todayForInput } from '../reminders/scheduleDates.ts';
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
  /** "Given on 12/03/2026" on a done row; empty otherwise. */
  givenText: string;
  /** "No longer given after 1 year: ask your doctor" on a row no longer given; empty otherwise. */
  noLongerText: string;
  /** The row's options offer to correct the day it was given. */
  offerCorrect: boolean;
}

/** The "Given on" question of a visit being marked done, or of a done visit whose day is corrected. */
export interface GivenPrompt {
  /** The visit: the `days` its marks name. */
  day: number;
  /** Its vaccines, as the question names them. */
  vaccines: string;
  /** The typed day, "dd/mm/yyyy". */
  text: string;
  /** Why the typed day is refused, once "Save" was tapped; null while none is. */
  message: string | null;
  correcting: boolean;
}

/** Why a typed given day is refused, or its count of days after birth. */
export function checkGivenOn(text: string, dob: string, now: number): { givenOnDay: number } | { message: string } {
  const entry = readDayEntry(text);
  if ('problem' in entry) {
    switch (entry.problem) {
      case 'empty':
        return { message: msg('Enter the day the vaccines were given', { id: 'given.missing' }) };
      case 'form':
        return { message: msg('Write the date as dd/mm/yyyy', { id: 'given.form' }) };
      case 'no-such-day':
        return { message: msg('There is no such day: check the day and the month', { id: 'child.dobNoSuchDay' }) };
    }
  }
  if (entry.day > todayForInput(now)) return { message: msg('The date cannot be in the future', { id: 'given.future' }) };
  const birth = dobInstant(dob);
  const at = dobInstant(dobText(entry.day));
  if (birth === undefined || at === undefined) return { message: msg('Write the date as dd/mm/yyyy', { id: 'given.form' }) };
  const givenOnDay = daysBetween(birth, at);
  if (givenOnDay < 0) return { message: msg('The date cannot be before the date of birth', { id: 'given.beforeBirth' }) };
  return { givenOnDay };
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
  /** "Done": asks "Given on" for the visit of `day`, today filled in. */
  onDone(day: number): void;
  /** The open "Given on" question; null when none is. */
  givenPrompt: GivenPrompt | null;
  /** The typed day, grouped as it is typed; returns what the field shows. */
  setGivenOn(text: string): string;
  /** "Save": marks the visit done (or corrects its day) when the day is taken; otherwise says why not. */
  saveGivenOn(): void;
  closeGivenOn(): void;
  /** The row's "Correct date" option: asks "Given on" again, with the day it has. */
  onCorrectDate(row: ScheduleRow): void;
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

function lineFor(key: string, { row, due, d, done, overdue, givenAt, noLonger }: RowStanding, waiting: boolean): ScheduleLine {
  const past = d < 0;
  const given = noLonger === null;
  return {
    key,
    row,
    dateText: dueDayText(due, d),
    past,
    near: d >= -1 && d <= 1 && !done && given,
    done,
    overdue,
    arrow: past && !done,
    offerDone: past && !done,
    offerMissed: past && done,
    waiting,
    stateText: given ? stateWords(d, done) : '',
    givenText: givenAt === null ? '' : givenOnText(givenAt),
    noLongerText: noLonger === null ? '' : noLongerText(noLonger),
    offerCorrect: past && done,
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

  /** Marks the visit done on every matching child, given on `givenOnDay`, with "Undo" in the toast. */
  const markGiven = (day: number, givenOnDay: number) => {
    const written: { childKey: string; markKey: string }[] = [];
    for (const child of matches()) {
      const markKey = children.markDone(child.key, day, undefined, givenOnDay);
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
  };

  /** Every mark of the visit on every matching child takes the corrected day; "Undo" puts the days back. */
  const correctGiven = (day: number, givenOnDay: number) => {
    const before: { childKey: string; markKey: string; givenOnDay: number | undefined }[] = [];
    for (const child of matches()) {
      for (const [markKey, mark] of Object.entries(child.value.vaccines ?? {})) {
        if (mark.vaccineDoneOnDay !== day) continue;
        if (children.markDone(child.key, day, markKey, givenOnDay) !== null)
          before.push({ childKey: child.key, markKey, givenOnDay: mark.givenOnDay });
      }
    }
    framework.reload();
    if (before.length === 0 || !details) return;
    framework.toast(
      msg(str`Given on ${formatDay(addDays(details.dob, givenOnDay))}: ${vaccinesOfDay(day)}`, { id: 'schedule.givenChanged' }),
      {
        text: msg('Undo', { id: 'common.undo' }),
        run() {
          for (const b of before) children.markDone(b.childKey, day, b.markKey, b.givenOnDay);
          framework.reload();
        },
      },
    );
  };

  const ctrl: BabyScheduleCtrl = {
    details,
    title: details?.name ?? '',
    babyList,
    data: {},
    items,
    get lines() {
      const waiting = new Set(matches().flatMap((child) => children.waitingDays(child.key)));
      return byDueDay(standings()).map(({ key, standing }) => lineFor(key, standing, waiting.has(standing.row.days)));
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
    givenPrompt: null,
    onDone(day) {
      if (!details) return;
      ctrl.givenPrompt = {
        day,
        vaccines: vaccinesOfDay(day),
        text: dayEntryOf(todayForInput(services.now())),
        message: null,
        correcting: false,
      };
      framework.refresh();
    },
    onCorrectDate(row) {
      if (!details) return;
      const given = standings().find(({ standing }) => standing.row.days === row.days)?.standing.givenAt ?? services.now();
      ctrl.givenPrompt = {
        day: row.days,
        vaccines: vaccinesOfDay(row.days),
        text: dayEntryOf(todayForInput(given)),
        message: null,
        correcting: true,
      };
      framework.refresh();
    },
    setGivenOn(text) {
      const prompt = ctrl.givenPrompt;
      if (!prompt) return text;
      prompt.text = typedDay(text);
      return prompt.text;
    },
    closeGivenOn() {
      ctrl.givenPrompt = null;
      framework.refresh();
    },
    saveGivenOn() {
      const prompt = ctrl.givenPrompt;
      if (!prompt || !details) return;
      const checked = checkGivenOn(prompt.text, details.dob, services.now());
      if ('message' in checked) {
        prompt.message = checked.message;
        framework.refresh();
        return;
      }
      ctrl.givenPrompt = null;
      if (prompt.correcting) correctGiven(prompt.day, checked.givenOnDay);
      else markGiven(prompt.day, checked.givenOnDay);
    },
    onMissed(row) {
      // Each matching child loses its own marks of that day, so that twins
      // sharing a name and birthday do not keep a hidden mark.
      const removed: { childKey: string; markKey: string; givenOnDay: number | undefined }[] = [];
      for (const child of matches()) {
        for (const [markKey, mark] of Object.entries(child.value.vaccines ?? {})) {
          if (mark.vaccineDoneOnDay !== row.days) continue;
          children.markMissed(child.key, markKey, row.days);
          removed.push({ childKey: child.key, markKey, givenOnDay: mark.givenOnDay });
        }
      }
      framework.reload();
      if (removed.length === 0) return;
      framework.toast(msg(str`No longer marked as done: ${vaccinesOfDay(row.days)}`, { id: 'schedule.markTaken' }), {
        text: msg('Undo', { id: 'common.undo' }),
        run() {
          for (const { childKey, markKey, givenOnDay } of removed) children.markDone(childKey, row.days, markKey, givenOnDay);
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
  // Marks made on another phone (the number's own, or a caregiver's of a shared child) show as they arrive;
  // the list holds this phone's own changes too, laid over the database's.
  const stopMarks = babyList?.onChange(() => {
    if (!babyList?.isLoaded) return;
    const found = matches();
    if (found.length === 0) return;
    ctrl.data = { ...(found[found.length - 1]?.value.vaccines ?? {}) };
    framework.refresh();
  });
  ctrl.dispose = () => {
    stopDelivery();
    stopMarks?.();
  };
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
