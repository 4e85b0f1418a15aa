// The vaccination card page: the card itself, then "Print" in the browser or
// "Share" in the phone shells.
import { msg, str } from '@lit/localize';
import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { ref } from 'lit/directives/ref.js';
import type { VaccinationCardCtrl } from '../screens/vaccinationCardCtrl.ts';
import { definePageElements } from './ionicElements/pageElements.ts';
import { backArrowButton, titleBarTemplate } from './titleBar.ts';
import './screens.css';
import './vaccinationCard.css';

definePageElements();

export function vaccinationCardTemplate(ctrl: VaccinationCardCtrl): TemplateResult {
  const child = ctrl.child;
  return html`
    ${titleBarTemplate({ title: msg('Vaccination card', { id: 'schedule.vaccinationCard' }), left: backArrowButton(() => ctrl.onBackBtn()) })}
    <ion-content>
      ${
        child
          ? html`<article class="vaccination-card" ${ref((element) => (ctrl.card = element ?? null))}>
            <h1>${msg('Vaccination card', { id: 'schedule.vaccinationCard' })}</h1>
            <p class="card-app">${msg('NEMBRA-APP, the immunization reminder app', { id: 'card.app' })}</p>
            <dl class="card-child">
              <dt>${msg('Name', { id: 'edit.name' })}</dt>
              <dd class="card-name">${child.name}</dd>
              <dt>${msg('Date of birth', { id: 'card.dob' })}</dt>
              <dd class="card-dob">${ctrl.dobDay}</dd>
            </dl>
            <table>
              <thead>
                <tr>
                  <th scope="col">${msg('Vaccine', { id: 'common.vaccine' })}</th>
                  <th scope="col">${msg('Due', { id: 'card.due' })}</th>
                  <th scope="col">${msg('Done', { id: 'schedule.done' })}</th>
                </tr>
              </thead>
              <tbody>
                ${repeat(
                  ctrl.lines,
                  (line) => line.key,
                  (line) => html`<tr class=${line.done ? 'done' : ''}>
                    <td class="card-vaccine">${line.vaccine}</td>
                    <td class="card-due">${line.dueDay}</td>
                    <td class="card-done">${line.done ? html`<span aria-hidden="true">✓</span><span class="visually-hidden">${msg('Done', { id: 'schedule.done' })}</span> <span class="card-given">${line.givenDay}</span>` : nothing}</td>
                  </tr>`,
                )}
              </tbody>
            </table>
            <p class="card-made">${msg(str`Made on ${ctrl.madeOn}`, { id: 'card.madeOn' })}</p>
          </article>
          ${
            ctrl.shareFailed
              ? html`<p class="card-problem ion-padding-horizontal" role="alert">
                ${msg('The card could not be shared. Please try again.', { id: 'card.shareFailed' })}
              </p>`
              : nothing
          }
          ${
            ctrl.action === 'print'
              ? html`<ion-button class="ion-margin" expand="block" @click=${() => ctrl.print()}
                >${msg('Print', { id: 'card.print' })}</ion-button
              >`
              : html`<ion-button class="ion-margin" expand="block" @click=${() => void ctrl.share()}
                >${msg('Share', { id: 'card.share' })}</ion-button
              >`
          }`
          : nothing
      }
    </ion-content>
  `;
}
