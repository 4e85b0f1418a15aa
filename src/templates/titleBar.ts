// The title bar of one page: a title, optionally led by an icon, buttons on the
// left and right, and the back button unless the screen hides it.
import { msg } from '@lit/localize';
import { html, nothing, type TemplateResult } from 'lit';
import { addIcons } from 'ionicons';
import { arrowBack, chevronBack } from 'ionicons/icons';
import { definePageElements } from './ionicElements/pageElements.ts';
import './screens.css';

definePageElements();
addIcons({ 'arrow-back': arrowBack, 'chevron-back': chevronBack });

export interface TitleBar {
  title: string;
  /** An ionicon name shown before the title. */
  icon?: string;
  /** The back button's action (the framework's back); leave it out to hide the button. */
  back?: () => void;
  left?: TemplateResult;
  right?: TemplateResult;
  /** A fixed line under the bar (column captions), outside the scrolling content. */
  sub?: TemplateResult;
}

export function titleBarTemplate(bar: TitleBar): TemplateResult {
  return html`
    <ion-header>
      <ion-toolbar>
        ${
          bar.back || bar.left
            ? html`<ion-buttons slot="start">
              ${
                bar.back
                  ? html`<ion-button class="back-button" @click=${bar.back}>
                    <ion-icon slot="start" name="chevron-back" aria-hidden="true"></ion-icon>${msg('Back', { id: 'common.back' })}
                  </ion-button>`
                  : nothing
              }
              ${bar.left ?? nothing}
            </ion-buttons>`
            : nothing
        }
        <ion-title>
          ${bar.icon ? html`<ion-icon class="title-icon" name=${bar.icon} aria-hidden="true"></ion-icon>` : nothing}<span class="title-text"
            >${bar.title}</span
          >
        </ion-title>
        ${bar.right ? html`<ion-buttons slot="end">${bar.right}</ion-buttons>` : nothing}
      </ion-toolbar>
      ${bar.sub ? html`<ion-toolbar class="sub-header">${bar.sub}</ion-toolbar>` : nothing}
    </ion-header>
  `;
}

/** The back-arrow button that screens hiding the back button put on the left. */
export function backArrowButton(onBackBtn: () => void): TemplateResult {
  return html`<ion-button class="back-arrow" aria-label=${msg('Back', { id: 'common.back' })} @click=${() => onBackBtn()}>
    <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
  </ion-button>`;
}

/** A title-bar button showing an icon only. */
export function iconButton(icon: string, label: string, onClick: () => void): TemplateResult {
  return html`<ion-button aria-label=${label} @click=${() => onClick()}>
    <ion-icon slot="icon-only" name=${icon} aria-hidden="true"></ion-icon>
  </ion-button>`;
}
