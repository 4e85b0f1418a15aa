// The edit screen: name and date fields, "Update", and the trash button.
import { msg } from '@lit/localize';
import { html, type TemplateResult } from 'lit';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import type { EditPageCtrl } from '../screens/editPageCtrl.ts';
import { live } from 'lit/directives/live.js';
import { childDobField, childNameField } from './childFields.ts';
import { fieldErrorClasses } from './fieldState.ts';
import { defineListElements } from './ionicElements/listElements.ts';
import { defineFormElements } from './ionicElements/formElements.ts';
import { definePageElements } from './ionicElements/pageElements.ts';
import { backArrowButton, iconButton, titleBarTemplate } from './titleBar.ts';
import './screens.css';

definePageElements();
defineFormElements();
defineListElements();
addIcons({ trash });

type ValueEvent = CustomEvent<{ value?: string | null }>;

/** "Share with another number": the number field and its button, then each number shared with and "Stop sharing". */
function shareSection(ctrl: EditPageCtrl): TemplateResult {
  const inError = ctrl.shareMessage !== null;
  return html`
    <form
      class="share-section"
      name="shareForm"
      novalidate
      @submit=${(e: Event) => {
        e.preventDefault();
        ctrl.shareWithNumber(ctrl.shareNumber);
      }}
    >
      <h2>${msg('Share with another number', { id: 'sharing.title' })}</h2>
      <ion-item class=${fieldErrorClasses(inError)}>
        <ion-input
          name="shareNumber"
          type="tel"
          inputmode="tel"
          maxlength="16"
          label=${msg('Mobile number', { id: 'register.number' })}
          label-placement="stacked"
          class=${fieldErrorClasses(inError)}
          .errorText=${ctrl.shareMessage ?? ''}
          .value=${live(ctrl.shareNumber)}
          @ionInput=${(e: ValueEvent) => (ctrl.shareNumber = e.detail.value ?? '')}
        ></ion-input>
      </ion-item>
      <ion-button class="ion-margin-top" expand="block" fill="outline" type="submit">${msg('Share', { id: 'sharing.submit' })}</ion-button>
    </form>
    <ion-list class="share-list">
      ${ctrl.caregivers.map(
        ({ number, shown }) =>
          html`<ion-item class="share-entry">
            <ion-label>${shown}</ion-label>
            <ion-button slot="end" fill="clear" color="danger" @click=${() => ctrl.stopSharing(number)}
              >${msg('Stop sharing', { id: 'sharing.stop' })}</ion-button
            >
          </ion-item>`,
      )}
    </ion-list>
  `;
}

export function editPageTemplate(ctrl: EditPageCtrl): TemplateResult {
  return html`
    ${titleBarTemplate({
      title: msg('Edit', { id: 'edit.title' }),
      left: backArrowButton(() => ctrl.onBackBtn()),
      right: iconButton('trash', msg('Delete', { id: 'edit.delete' }), () => ctrl.deleteItem()),
    })}
    <ion-content class="ion-padding">
      <form
        name="editForm"
        novalidate
        @submit=${(e: Event) => {
          e.preventDefault();
          ctrl.updateItem(ctrl.name, ctrl.dob);
        }}
      >
        ${childNameField(
          {
            name: 'name',
            label: msg('Name of child', { id: 'child.name' }),
            value: ctrl.name,
            inError: ctrl.nameInError,
            message: ctrl.nameMessage,
          },
          (value) => (ctrl.name = value),
        )}
        ${childDobField(
          {
            name: 'dob',
            label: msg('Date of birth', { id: 'child.dob' }),
            value: ctrl.dob,
            inError: ctrl.dobInError,
            message: ctrl.dobMessage,
          },
          (value) => {
            ctrl.setDob(value);
            return ctrl.dob;
          },
        )}
        <ion-button class="ion-margin-top" expand="block" type="submit">${msg('Update', { id: 'edit.update' })}</ion-button>
      </form>
      ${shareSection(ctrl)}
    </ion-content>
  `;
}
