// The blank start screen: nothing to show; entering it starts the dispatch.
import { html, type TemplateResult } from 'lit';
import type { WhitePageCtrl } from '../screens/whitePageCtrl.ts';
import { definePageElements } from './ionicElements/pageElements.ts';

definePageElements();

export function whitePageTemplate(_ctrl: WhitePageCtrl): TemplateResult {
  return html`<ion-content></ion-content>`;
}
