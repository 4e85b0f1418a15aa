// The foundation tab: fixed texts, the support block, the language control, and
// the signed-in number with "Sign out", "Delete my account" and "Download my data".
import { msg, str } from '@lit/localize';
import { buildDataExport, dataExportFileName } from '../data/dataExport.ts';
import { confirmAndDeleteAccount, type AccountDeletionServices } from '../startup/accountDeletion.ts';
import { dateAndTime } from '../texts/language.ts';
import type { BabyListService } from '../contracts/babyListService.ts';
import type { FileOutput } from '../contracts/fileOutput.ts';
import { shownNumber } from '../contracts/phoneSignIn.ts';
import { confirmAndSignOut } from '../startup/signOut.ts';
import type { Language, LanguageChoice } from '../contracts/languageChoice.ts';
import type { ScreenSettings } from '../contracts/appServices.ts';
import type { ScreenFramework } from '../contracts/screenFramework.ts';
import type { ScreenController } from '../contracts/screenController.ts';
import { createShareAction, type ShareActionServices, type ShareTarget } from './shareActions.ts';

export interface MirtaInfoCtrl extends ScreenController {
  share(t: ShareTarget): void;
  /** The language shown now. */
  readonly language: Language;
  chooseLanguage(language: Language): void;
  /** "Signed in as +91 98765 43210"; '' when no number is current. */
  readonly signedInText: string;
  /** Signing out, deleting the account or downloading is under way: the buttons wait. */
  readonly signingOut: boolean;
  /** The "Sign out" button: asks, then signs out and opens home. */
  signOut(): Promise<void>;
  /** The "Delete my account" button: asks, deletes, then signs out and opens home. */
  deleteAccount(): Promise<void>;
  /** The "Privacy notice" link. */
  openPrivacyNotice(): void;
  /** The "Download my data" button: the number's data as a JSON file, from what the phone holds. */
  downloadData(): Promise<void>;
}

/** What the foundation tab uses of the app's services: its own, and those of sharing and signing out. */
export interface MirtaInfoCtrlServices extends ShareActionServices, AccountDeletionServices {
  framework: AccountDeletionServices['framework'] & Pick<ScreenFramework, 'refresh' | 'go'>;
  language: LanguageChoice;
  settings: Pick<ScreenSettings, 'storeLink' | 'countryCode'>;
  babyListService(): BabyListService;
  files: Pick<FileOutput, 'handOut'>;
  now(): number;
}

export function createMirtaInfoCtrl(services: MirtaInfoCtrlServices, _param: unknown): MirtaInfoCtrl {
  let signingOut = false;
  async function busyWith(run: () => Promise<unknown>): Promise<void> {
    if (signingOut || services.appState.mobile === '') return;
    signingOut = true;
    services.framework.refresh();
    try {
      await run();
    } finally {
      signingOut = false;
      services.framework.refresh();
    }
  }
  return {
    share: createShareAction(services),
    get language() {
      return services.language.current;
    },
    chooseLanguage(language) {
      services.language.choose(language);
    },
    get signedInText() {
      const mobile = services.appState.mobile;
      if (mobile === '') return '';
      const number = shownNumber(services.settings.countryCode, mobile);
      return msg(str`Signed in as ${number}`, { id: 'signOut.signedInAs' });
    },
    get signingOut() {
      return signingOut;
    },
    signOut: () => busyWith(() => confirmAndSignOut(services)),
    deleteAccount: () => busyWith(() => confirmAndDeleteAccount(services)),
    downloadData: () => busyWith(() => download(services)),
    openPrivacyNotice: () => services.framework.go('privacyPage'),
  };
}

/** The file from the list as the phone shows it (the saved copy until the database answers, with changes not yet sent). */
async function download(services: MirtaInfoCtrlServices): Promise<void> {
  const mobile = services.appState.mobile;
  const items = services.babyListService().items;
  await new Promise<void>((resolve) => items.loaded(resolve));
  const [lastSyncedAt, unsentChanges] = await Promise.all([
    services.localData?.lastSynced(mobile).catch(() => null) ?? null,
    services.localData?.unsentChanges(mobile).catch(() => 0) ?? 0,
  ]);
  const now = services.now();
  const data = buildDataExport({
    phoneNumber: `${services.settings.countryCode}${mobile}`,
    children: items.entries,
    lastSyncedAt,
    unsentChanges,
    now,
  });
  try {
    await services.files.handOut(
      { name: dataExportFileName(now), mimeType: 'application/json', text: `${JSON.stringify(data, null, 2)}\n` },
      msg('Download my data', { id: 'myData.button' }),
    );
  } catch (error) {
    console.error('The data file could not be handed out', error);
    services.framework.toast(msg('The file could not be made. Please try again.', { id: 'myData.failed' }));
    return;
  }
  const when = lastSyncedAt === null ? null : dateAndTime(lastSyncedAt);
  services.framework.toast(
    when === null
      ? msg('Your data as this phone holds it. It has not reached the database yet.', { id: 'myData.neverSynced' })
      : msg(str`Your data as this phone holds it, last synced ${when}.`, { id: 'myData.lastSynced' }),
  );
}
