// The edit screen: name and date fields, "Update", and the trash button.
import { msg } from '@lit/localize';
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
        <ion-item class=${fieldErrorClasses(ctrl.nameInError)}>
          <ion-input
            name="name"
            type="text"
            label=${msg('Name', { id: 'edit.name' })}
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
            label=${msg('Date Of Birth', { id: 'edit.dob' })}
            label-placement="stacked"
            placeholder=${msg('dd/mm/yyyy', { id: 'date.placeholder' })}
            class=${fieldErrorClasses(ctrl.dobInError)}
            .errorText=${ctrl.dobMessage ?? ''}
            .value=${live(ctrl.dob)}
            @ionInput=${(e: ValueEvent) => {
              ctrl.setDob(e.detail.value ?? '');
              (e.target as HTMLIonInputElement).value = ctrl.dob;
            }}
          ></ion-input>
        </ion-item>
        <ion-button class="ion-margin-top" expand="block" type="submit">${msg('Update', { id: 'edit.update' })}</ion-button>
      </form>
    </ion-content>
  `;
}
