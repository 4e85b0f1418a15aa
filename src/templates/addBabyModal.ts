// The add dialog: a modal sliding up over the child list, bound to the list's
// open flag and sharing its state. Fields are marked while the controller says so.
import { msg } from '@lit/localize';
import { html, type TemplateResult } from 'lit';
import type { BabiesCtrl } from '../screens/babiesCtrl.ts';
import { childDobField, childNameField } from './childFields.ts';
import { defineFormElements } from './ionicElements/formElements.ts';
import { defineModalElements } from './ionicElements/modalElements.ts';
import { definePageElements } from './ionicElements/pageElements.ts';
import { focusFieldOf } from './dialogFocus.ts';
import './screens.css';

definePageElements();
defineFormElements();
defineModalElements();

/** Puts the cursor in the name field once the dialog is up. */
function focusName(event: Event): void {
  focusFieldOf(event.currentTarget as HTMLElement, 'nameInput');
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
        <p class="grey justified">${msg('Enter the details to receive the vaccination reminders.', { id: 'addChild.intro' })}</p>
        <form
          name="addBabyForm"
          novalidate
          @submit=${(e: Event) => {
            e.preventDefault();
            ctrl.addItem(ctrl.data);
          }}
        >
          ${childNameField(
            {
              name: 'nameInput',
              label: msg('Name of child', { id: 'child.name' }),
              value: ctrl.data.name,
              inError: ctrl.nameInError,
              message: ctrl.nameMessage,
            },
            (value) => (ctrl.data.name = value),
          )}
          ${childDobField(
            {
              name: 'dobInput',
              label: msg('Date of birth', { id: 'child.dob' }),
              value: ctrl.data.dob,
              inError: ctrl.dobInError,
              message: ctrl.dobMessage,
              autocomplete: 'bday',
            },
            (value) => {
              ctrl.setDob(value);
              return ctrl.data.dob;
            },
          )}
          <ion-button class="ion-margin-top" expand="block" type="submit">${msg('Submit', { id: 'common.submit' })}</ion-button>
        </form>
      </ion-content>
    </ion-modal>
  `;
}
