// The discreet mark of a row whose change this phone has not yet got to the database.
import { msg } from '@lit/localize';
import { html, type TemplateResult } from 'lit';

export function waitingMark(): TemplateResult {
  return html`<span class="waiting-sync">${msg('waiting to sync', { id: 'sync.waiting' })}</span>`;
}
