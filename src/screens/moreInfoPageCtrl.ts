// The vaccination table screen: the information video, the information table
// as the database holds it now, and the support block. Offline, the video's
// place says that it needs a connection; it loads once the phone is back online.
import type { CloudDatabase, LiveList } from '../contracts/cloudDatabase.ts';
import type { InformationRow } from '../contracts/records.ts';
import type { Language } from '../contracts/languageChoice.ts';
import { currentLanguage } from '../texts/language.ts';
import type { ScreenSettings } from '../contracts/appServices.ts';
import type { ScreenFramework } from '../contracts/screenFramework.ts';
import type { TableService } from '../contracts/tableService.ts';
import type { ScreenController } from '../contracts/screenController.ts';
import { createShareAction, type ShareActionServices, type ShareTarget } from './shareActions.ts';

/** The video service's embed address for a video id. */
export function videoEmbedAddress(videoId: string): string {
  return `https://www.youtube.com/embed/${encodeURIComponent(videoId)}?rel=0&showinfo=0`;
}

/** One cell of the information table as shown, with the language its text is in (for screen readers). */
export interface ShownText {
  text: string;
  lang: Language;
}

/** A row in `language`: each of its texts in that language where the row has it, in the stored English otherwise. */
export function rowIn(row: InformationRow, language: Language): { name: ShownText; schedule: ShownText } {
  const own = language === 'en' ? undefined : row.texts?.[language];
  const cell = (translated: string | undefined, english: string): ShownText =>
    translated === undefined ? { text: english, lang: 'en' } : { text: translated, lang: language };
  return { name: cell(own?.name, row.name), schedule: cell(own?.schedule, row.schedule) };
}

export interface MoreInfoPageCtrl extends ScreenController {
  /** The information table in the database's key order. */
  readonly items: LiveList<InformationRow>;
  /** A row of `items` in the language shown. */
  shown(row: InformationRow): { name: ShownText; schedule: ShownText };
  readonly videoAddress: string;
  /** While the phone is offline the video cannot load: a line says so in its place. */
  readonly videoNeedsConnection: boolean;
  share(t: ShareTarget): void;
  onBackBtn(): void;
}

/** What the vaccination table screen uses of the app's services. */
export interface MoreInfoPageCtrlServices extends ShareActionServices {
  framework: Pick<ScreenFramework, 'back' | 'refresh'>;
  database: Pick<CloudDatabase, 'connected' | 'onConnectionChange'>;
  informationTableService(): TableService<InformationRow>;
  settings: Pick<ScreenSettings, 'storeLink' | 'videoId'>;
}

export function createMoreInfoPageCtrl(services: MoreInfoPageCtrlServices, _param: unknown): MoreInfoPageCtrl {
  // The service redraws the screens on every change of the table.
  const items = services.informationTableService().items;
  const stopFollowing = services.database.onConnectionChange(() => services.framework.refresh());
  return {
    items,
    shown: (row) => rowIn(row, currentLanguage()),
    videoAddress: videoEmbedAddress(services.settings.videoId),
    get videoNeedsConnection() {
      return !services.database.connected;
    },
    share: createShareAction(services),
    onBackBtn() {
      services.framework.back();
    },
    dispose: stopFollowing,
  };
}
