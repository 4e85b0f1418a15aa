// Ionic's configuration and global styles. Imported first by the root wiring:
// the configuration must be in place before any Ionic element is defined.
import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';

/** Browser tests set this flag before the page loads to turn Ionic's animations off. */
const animationsOff = (globalThis as { appAnimationsOff?: unknown }).appAnimationsOff === true;

initialize({ animated: !animationsOff });
