// The add dialog: a modal sliding up over the child list, bound to the list's
// open flag and sharing its state. Fields are marked while the controller says so.
import { msg } from '@lit/localize';
import { html, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import type { BabiesCtrl } from '../screens/babiesCtrl.ts';
import { fieldErrorClasses } from './fieldState.ts';
import { defineFormElements } from './ionicElements/formElements.ts';
import { defineModalElements } from './ionicElements/modalElements.ts';
import { definePageElements } from './ionicElements/pageElements.ts';
import './screens.css';

definePageElements();
defineFormElements();
defineModalElements();

type ValueEvent = CustomEvent<{ value?: string | null }>;

/** Puts the cursor in the name field once the dialog is up. */
function focusName(event: Event): void {
  const input = (event.currentTarget as HTMLElement).querySelector('ion-input[name="nameInput"]') as HTMLIonInputElement | null;
  void input?.setFocus();
}

export function addBabyModalTemplate(ctrl: BabiesCtrl): TemplateResult {
  return html`
    <ion-modal
      class="add-baby-modal"
      .isOpen=${ctrl.modalOpen}
      @didPresent=${focusName}
      @didDismiss=${() => ctrl.modalDismissed()}
    >
      <ion-header>
        <ion-toolbar>
          <ion-title>${msg('Add Child', { id: 'addChild.title' })}</ion-title>
          <ion-buttons slot="end">
            <ion-button fill="clear" @click=${() => ctrl.closeModal()}>${msg('Close', { id: 'common.close' })}</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <p class="grey justified">${msg('Enter the details to recieve the vaccination reminders.', { id: 'addChild.intro' })}</p>
        <form
          name="addBabyForm"
          novalidate
          @submit=${(e: Event) => {
            e.preventDefault();
            ctrl.addItem(ctrl.data);
          }}
        >
          <ion-item class=${fieldErrorClasses(ctrl.nameInError)}>
            <ion-input
              name="nameInput"
              type="text"
              label=${msg('Name of Child :', { id: 'addChild.name' })}
              label-placement="stacked"
              required
              class=${fieldErrorClasses(ctrl.nameInError)}
              .errorText=${ctrl.nameMessage ?? ''}
              .value=${live(ctrl.data.name)}
              @ionInput=${(e: ValueEvent) => (ctrl.data.name = e.detail.value ?? '')}
            ></ion-input>
          </ion-item>
          <ion-item class=${fieldErrorClasses(ctrl.dobInError)}>
            <ion-input
              name="dobInput"
              type="text"
              inputmode="numeric"
              autocomplete="bday"
              maxlength="10"
              label=${msg('Date of Birth :', { id: 'addChild.dob' })}
              label-placement="stacked"
              placeholder=${msg('dd/mm/yyyy', { id: 'date.placeholder' })}
              required
              class=${fieldErrorClasses(ctrl.dobInError)}
              .errorText=${ctrl.dobMessage ?? ''}
              .value=${live(ctrl.data.dob)}
              @ionInput=${(e: ValueEvent) => {
                ctrl.setDob(e.detail.value ?? '');
                (e.target as HTMLIonInputElement).value = ctrl.data.dob;
              }}
            ></ion-input>
          </ion-item>
          <ion-button class="ion-margin-top" expand="block" type="submit">${msg('Submit', { id: 'common.submit' })}</ion-button>
        </form>
      </ion-content>
    </ion-modal>
  `;
}
