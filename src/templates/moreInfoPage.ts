// The vaccination table screen: the video, the pentavalent paragraph, the
// information table and the support block.
import { msg } from '@lit/localize';
import { html, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import type { MoreInfoPageCtrl } from '../screens/moreInfoPageCtrl.ts';
import { definePageElements } from './ionicElements/pageElements.ts';
import { supportBlockTemplate } from './supportBlock.ts';
import { backArrowButton, titleBarTemplate } from './titleBar.ts';
import './screens.css';
import './informationScreens.css';

definePageElements();

export function moreInfoPageTemplate(ctrl: MoreInfoPageCtrl): TemplateResult {
  return html`
    ${titleBarTemplate({ title: msg('Pentavalent vaccine', { id: 'moreInfo.title' }), left: backArrowButton(() => ctrl.onBackBtn()) })}
    <ion-content>
      <div class="video-frame">
        ${
          ctrl.videoNeedsConnection
            ? html`<p class="video-offline" role="status">
              ${msg('The video needs an internet connection.', { id: 'moreInfo.videoOffline' })}
            </p>`
            : html`<iframe
              class="information-video"
              src=${ctrl.videoAddress}
              title=${msg('Pentavalent vaccine', { id: 'moreInfo.title' })}
              allow="fullscreen; encrypted-media; picture-in-picture"
              allowfullscreen
            ></iframe>`
        }
      </div>
      <div class="ion-padding">
        <p class="justified">
          ${msg(
            'Pentavalent vaccine provides protection to a child from 5 life-threatening diseases – Diphtheria, Pertussis, Tetanus, Hepatitis B and Hib.',
            { id: 'moreInfo.protection' },
          )}
          ${msg('Together, the combination is called Pentavalent.', { id: 'moreInfo.combination' })}
        </p>
        <p class="bold">${msg('Vaccination table', { id: 'moreInfo.table' })}</p>
        <!-- "Schedule" here holds ages, where the schedule screen's column holds dates: its own id lets each language say so. -->
        <table class="information-table">
          <thead>
            <tr><th>${msg('Vaccine', { id: 'common.vaccine' })}</th><th>${msg('Schedule', { id: 'moreInfo.when' })}</th></tr>
          </thead>
          <tbody>
            ${repeat(
              ctrl.items.entries,
              (row) => row.key,
              (row) => {
                const { name, schedule } = ctrl.shown(row.value);
                return html`<tr><td lang=${name.lang}>${name.text}</td><td lang=${schedule.lang}>${schedule.text}</td></tr>`;
              },
            )}
          </tbody>
        </table>
      </div>
      ${supportBlockTemplate((t) => ctrl.share(t))}
    </ion-content>
  `;
}
