// The edit screen: name and date fields, "Update", and the trash button.
import { msg } from '@lit/localize';
import { html, type TemplateResult } from 'lit';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import type { EditPageCtrl } from '../screens/editPageCtrl.ts';
import { childDobField, childNameField } from './childFields.ts';
import { defineFormElements } from './ionicElements/formElements.ts';
import { definePageElements } from './ionicElements/pageElements.ts';
import { backArrowButton, iconButton, titleBarTemplate } from './titleBar.ts';
import './screens.css';

definePageElements();
defineFormElements();
addIcons({ trash });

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
    </ion-content>
  `;
}
