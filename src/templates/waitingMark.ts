// The discreet mark of a row whose change this phone has not yet got to the database.
import { html } from 'lit';

export const waitingMark = html`<span class="waiting-sync">waiting to sync</span>`;
