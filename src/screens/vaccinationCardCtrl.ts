// The vaccination card of one child: name, date of birth, every vaccine with its
// due day (after catch-up) and the day it was given, and the day the card was made; printed in the browser,
// shared as a picture from the phone shells.
import { msg } from '@lit/localize';
import type { ChildRecord, ScheduleRow } from '../contracts/records.ts';
import type { LiveList } from '../contracts/cloudDatabase.ts';
import { dobInstant, formatDay } from '../reminders/scheduleDates.ts';
import type { FileOutput } from '../contracts/fileOutput.ts';
import type { LoadingGuard } from '../contracts/loadingGuard.ts';
import type { ScreenFramework } from '../contracts/screenFramework.ts';
import type { TableService } from '../contracts/tableService.ts';
import { childFromParam } from './childParam.ts';
import { safeFileName } from './fileNames.ts';
import { byDueDay, rowStandings } from './scheduleSummary.ts';
import type { ScreenController } from '../contracts/screenController.ts';

export interface CardLine {
  key: string;
  vaccine: string;
  /** "dd/MM/yyyy", after catch-up. */
  dueDay: string;
  done: boolean;
  /** The day it was given, "dd/MM/yyyy"; empty while not done. */
  givenDay: string;
}

export interface VaccinationCardCtrl extends ScreenController {
  /** The child the card is of; null for a malformed parameter (empty card). */
  readonly child: ChildRecord | null;
  readonly dobDay: string;
  /** The day the card was made, "dd/MM/yyyy". */
  readonly madeOn: string;
  readonly items: LiveList<ScheduleRow>;
  readonly lines: readonly CardLine[];
  /** "print" in the browser, "share" in the phone shells. */
  readonly action: 'print' | 'share';
  /** Set when the last share could not be made or handed out. */
  shareFailed: boolean;
  /** The card as the layout drew it (set by the layout); what is printed and pictured. */
  card: unknown;
  /** "Print": the card alone. A print from the browser's menu prints it alone too. */
  print(): void;
  /** "Share": a picture of the card. */
  share(): Promise<void>;
  onBackBtn(): void;
}

/** What the vaccination card uses of the app's services. */
export interface VaccinationCardCtrlServices {
  framework: Pick<ScreenFramework, 'back' | 'refresh'>;
  babyscheduletableService(): TableService<ScheduleRow>;
  loadingGuard: LoadingGuard;
  files: FileOutput;
  now(): number;
}

export function createVaccinationCardCtrl(services: VaccinationCardCtrlServices, param: unknown): VaccinationCardCtrl {
  const child = childFromParam('vaccinationCard', param);
  const items = services.babyscheduletableService().items;
  const madeAt = services.now();
  services.loadingGuard.watch(items, { indicator: true });

  const ctrl: VaccinationCardCtrl = {
    child,
    dobDay: child ? formatDay(dobInstant(child.dob) ?? NaN) : '',
    madeOn: formatDay(madeAt),
    items,
    get lines() {
      if (!child) return [];
      const entries = items.entries;
      const standings = rowStandings(
        child,
        entries.map((e) => e.value),
        madeAt,
      ).map((standing, i) => ({ key: entries[i]!.key, standing }));
      return byDueDay(standings).map(({ key, standing: s }) => ({
        key,
        vaccine: s.row.name,
        dueDay: formatDay(s.due),
        done: s.done,
        givenDay: s.givenAt === null ? '' : formatDay(s.givenAt),
      }));
    },
    action: services.files.mode === 'share' ? 'share' : 'print',
    shareFailed: false,
    card: null,
    print() {
      services.files.print(ctrl.card);
    },
    async share() {
      if (!child) return;
      ctrl.shareFailed = false;
      try {
        const picture = await services.files.picture(
          ctrl.card,
          safeFileName(child.name, msg(' vaccination card.png', { id: 'card.fileName' })),
        );
        await services.files.handOut(picture, `${child.name} vaccination card`);
      } catch (error) {
        console.error('The vaccination card could not be shared', error);
        ctrl.shareFailed = true;
        services.framework.refresh();
      }
    },
    onBackBtn() {
      services.framework.back();
    },
  };
  ctrl.dispose = services.files.printsAsPart(() => ctrl.card);
  return ctrl;
}
