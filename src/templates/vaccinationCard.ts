// The vaccination card page: the card itself, then "Print" in the browser or
// "Share" in the phone shells.
import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { ref, createRef } from 'lit/directives/ref.js';
import type { VaccinationCardCtrl } from '../screens/vaccinationCardCtrl.ts';
import { definePageElements } from './ionicElements/pageElements.ts';
import { backArrowButton, titleBarTemplate } from './titleBar.ts';
import './screens.css';
import './vaccinationCard.css';

definePageElements();

const card = createRef<HTMLElement>();

export function vaccinationCardTemplate(ctrl: VaccinationCardCtrl): TemplateResult {
  const child = ctrl.child;
  return html`
    ${titleBarTemplate({ title: 'Vaccination card', left: backArrowButton(() => ctrl.onBackBtn()) })}
    <ion-content>
      ${child
        ? html`<article class="vaccination-card" ${ref(card)}>
            <h1>Vaccination card</h1>
            <p class="card-app">NEMBRA-APP, the immunization reminder app</p>
            <dl class="card-child">
              <dt>Name</dt>
              <dd class="card-name">${child.name}</dd>
              <dt>Date of birth</dt>
              <dd class="card-dob">${ctrl.dobDay}</dd>
            </dl>
            <table>
              <thead>
                <tr><th scope="col">Vaccine</th><th scope="col">Due</th><th scope="col">Done</th></tr>
              </thead>
              <tbody>
                ${repeat(
                  ctrl.lines,
                  (line) => line.key,
                  (line) => html`<tr class=${line.done ? 'done' : ''}>
                    <td class="card-vaccine">${line.vaccine}</td>
                    <td class="card-due">${line.dueDay}</td>
                    <td class="card-done">${line.done ? html`<span aria-hidden="true">✓</span><span class="visually-hidden">Done</span>` : nothing}</td>
                  </tr>`,
                )}
              </tbody>
            </table>
            <p class="card-made">Made on ${ctrl.madeOn}</p>
          </article>
          ${ctrl.shareFailed ? html`<p class="card-problem ion-padding-horizontal" role="alert">The card could not be shared. Please try again.</p>` : nothing}
          ${ctrl.action === 'print'
            ? html`<ion-button class="ion-margin" expand="block" @click=${() => ctrl.print(card.value)}>Print</ion-button>`
            : html`<ion-button class="ion-margin" expand="block" @click=${() => void ctrl.share(card.value)}>Share</ion-button>`}`
        : nothing}
    </ion-content>
  `;
}
