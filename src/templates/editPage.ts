// The edit screen: name and date fields, "Update", and the trash button.
import { html, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import type { EditPageCtrl } from '../screens/editPageCtrl.ts';
import { fieldErrorClasses } from './fieldState.ts';
import { defineFormElements } from './ionicElements/formElements.ts';
import { definePageElements } from './ionicElements/pageElements.ts';
import { backArrowButton, iconButton, titleBarTemplate } from './titleBar.ts';
import './screens.css';

definePageElements();
defineFormElements();
addIcons({ trash });

type ValueEvent = CustomEvent<{ value?: string | null }>;

export function editPageTemplate(ctrl: EditPageCtrl): TemplateResult {
  return html`
    ${titleBarTemplate({
      title: 'Edit',
      left: backArrowButton(() => ctrl.onBackBtn()),
      right: iconButton('trash', 'Delete', () => ctrl.deleteItem()),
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
        <ion-item class=${fieldErrorClasses(ctrl.nameInError)}>
          <ion-input
            name="name"
            type="text"
            label="Name"
            label-placement="stacked"
            class=${fieldErrorClasses(ctrl.nameInError)}
            .errorText=${ctrl.nameMessage ?? ''}
            .value=${live(ctrl.name)}
            @ionInput=${(e: ValueEvent) => (ctrl.name = e.detail.value ?? '')}
          ></ion-input>
        </ion-item>
        <ion-item class=${fieldErrorClasses(ctrl.dobInError)}>
          <ion-input
            name="dob"
            type="text"
            inputmode="numeric"
            maxlength="10"
            label="Date Of Birth"
            label-placement="stacked"
            placeholder="dd/mm/yyyy"
            class=${fieldErrorClasses(ctrl.dobInError)}
            .errorText=${ctrl.dobMessage ?? ''}
            .value=${live(ctrl.dob)}
            @ionInput=${(e: ValueEvent) => {
              ctrl.setDob(e.detail.value ?? '');
              (e.target as HTMLIonInputElement).value = ctrl.dob;
            }}
          ></ion-input>
        </ion-item>
        <ion-button class="ion-margin-top" expand="block" type="submit">Update</ion-button>
      </form>
    </ion-content>
  `;
}
