// The map tab: "Turn On Location" while location is off, and the map area.
import { msg } from '@lit/localize';
import { html, nothing, type TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { addIcons } from 'ionicons';
import { location } from 'ionicons/icons';
import type { PediatricianCtrl } from '../screens/pediatricianCtrl.ts';
import { definePageElements } from './ionicElements/pageElements.ts';
import { titleBarTemplate } from './titleBar.ts';
import './screens.css';
import './informationScreens.css';

definePageElements();
addIcons({ location });

export function pediatricianTemplate(ctrl: PediatricianCtrl): TemplateResult {
  return html`
    ${titleBarTemplate({ title: msg('Pediatricians near you', { id: 'pediatrician.title' }), icon: 'location' })}
    <ion-content .scrollY=${false}>
      <div class="map-page">
        ${
          ctrl.turnLocationOnMsg
            ? html`<div class="turn-location-on">
              <p role="status">${msg('Turn On Location', { id: 'pediatrician.turnOnLocation' })}</p>
              ${ctrl.showLocationTryAgain ? html`<ion-button @click=${() => ctrl.tryAgain()}>${msg('Try again', { id: 'common.tryAgain' })}</ion-button>` : nothing}
            </div>`
            : nothing
        }
        ${
          ctrl.mapMessage
            ? html`<div class="map-notice" role="status">
              <p>${ctrl.mapMessage}</p>
              ${ctrl.showTryAgain ? html`<ion-button @click=${() => ctrl.tryAgain()}>${msg('Try again', { id: 'common.tryAgain' })}</ion-button>` : nothing}
              ${
                ctrl.mapSearchAddress
                  ? html`<ion-button class="map-search" href=${ctrl.mapSearchAddress} target="_blank" rel="noopener noreferrer"
                    >${msg('Find pediatricians near me', { id: 'pediatrician.findNearMe' })}</ion-button
                  >`
                  : nothing
              }
            </div>`
            : nothing
        }
        <div
          class="map-area"
          ${ref((element) => {
            if (element) ctrl.setMapArea(element);
          })}
        ></div>
      </div>
    </ion-content>
  `;
}
