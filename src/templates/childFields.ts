// A child's two fields, name and date of birth, as the add dialog and the edit
// screen show them: marked while the controller says so, the date cleaned by the
// controller as it is typed.
import { msg } from '@lit/localize';
import { html, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { fieldErrorClasses } from './fieldState.ts';

type ValueEvent = CustomEvent<{ value?: string | null }>;

export interface ChildField {
  /** The input's name in its form. */
  name: string;
  label: string;
  value: string;
  inError: boolean;
  message: string | null | undefined;
}

export function childNameField(field: ChildField, onInput: (value: string) => void): TemplateResult {
  return html`
    <ion-item class=${fieldErrorClasses(field.inError)}>
      <ion-input
        name=${field.name}
        type="text"
        label=${field.label}
        label-placement="stacked"
        required
        class=${fieldErrorClasses(field.inError)}
        .errorText=${field.message ?? ''}
        .value=${live(field.value)}
        @ionInput=${(e: ValueEvent) => onInput(e.detail.value ?? '')}
      ></ion-input>
    </ion-item>
  `;
}

/**
 * `onInput` hands the typed text to the controller and returns the field's text as the
 * controller keeps it, which the field then shows (the controller may have cleaned it).
 */
export function childDobField(field: ChildField & { autocomplete?: 'bday' }, onInput: (value: string) => string): TemplateResult {
  return html`
    <ion-item class=${fieldErrorClasses(field.inError)}>
      <ion-input
        name=${field.name}
        type="text"
        inputmode="numeric"
        autocomplete=${field.autocomplete ?? 'off'}
        maxlength="10"
        label=${field.label}
        label-placement="stacked"
        placeholder=${msg('dd/mm/yyyy', { id: 'date.placeholder' })}
        required
        class=${fieldErrorClasses(field.inError)}
        .errorText=${field.message ?? ''}
        .value=${live(field.value)}
        @ionInput=${(e: ValueEvent) => {
          (e.target as HTMLIonInputElement).value = onInput(e.detail.value ?? '');
        }}
      ></ion-input>
    </ion-item>
  `;
}
