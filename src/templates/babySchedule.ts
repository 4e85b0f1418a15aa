// One child's schedule: captions, coach mark, one swipeable row per vaccine with
// its date text, highlights, signs and option buttons, and the way on to the
// vaccination table.
import { msg } from '@lit/localize';
import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { addIcons } from 'ionicons';
import { calendar, calendarNumber, checkmarkCircle, chevronBack, idCard } from 'ionicons/icons';
import swipeLeft from '../assets/swipeLeft.svg';
import type { BabyScheduleCtrl, ScheduleLine } from '../screens/babyScheduleCtrl.ts';
import { childDobField } from './childFields.ts';
import { coachMarkTemplate } from './coachMark.ts';
import { deliveryNoticeTemplate } from './deliveryNotice.ts';
import { defineFormElements } from './ionicElements/formElements.ts';
import { defineModalElements } from './ionicElements/modalElements.ts';
import { defineListElements } from './ionicElements/listElements.ts';
import { definePageElements } from './ionicElements/pageElements.ts';
import { swipeRowTemplate, type SwipeOption } from './swipeRow.ts';
import { backArrowButton, titleBarTemplate } from './titleBar.ts';
import { waitingMark } from './waitingMark.ts';
import { focusFieldOf } from './dialogFocus.ts';
import './screens.css';

definePageElements();
defineListElements();
defineFormElements();
defineModalElements();
addIcons({
  calendar,
  'calendar-number': calendarNumber,
  'id-card': idCard,
  'checkmark-circle': checkmarkCircle,
  'chevron-back': chevronBack,
});

function options(ctrl: BabyScheduleCtrl, line: ScheduleLine): SwipeOption[] {
  if (line.offerDone) return [{ text: msg('Done', { id: 'schedule.done' }), color: 'success', action: () => ctrl.onDone(line.row.days) }];
  const correct: SwipeOption[] = line.offerCorrect
    ? [{ text: msg('Correct date', { id: 'schedule.correctDate' }), color: 'medium', action: () => ctrl.onCorrectDate(line.row) }]
    : [];
  if (line.offerMissed)
    return [...correct, { text: msg('Not given', { id: 'schedule.notGiven' }), color: 'danger', action: () => ctrl.onMissed(line.row) }];
  return correct;
}

/** Puts the cursor in the day field once the dialog is up. */
function focusDay(event: Event): void {
  focusFieldOf(event.currentTarget as HTMLElement, 'givenOnInput');
}

/**
 * The "Given on" question of a visit: the day typed first, as the date of birth is.
 * Its heading is no ion-title, so that the screen keeps one title.
 */
function givenOnTemplate(ctrl: BabyScheduleCtrl): TemplateResult {
  const prompt = ctrl.givenPrompt;
  return html`
    <ion-modal class="given-on-modal" .isOpen=${prompt !== null} @didPresent=${focusDay} @didDismiss=${() => ctrl.givenPrompt && ctrl.closeGivenOn()}>
      <ion-header>
        <ion-toolbar>
          <h2 class="given-on-title ion-padding-start">${msg('Given on', { id: 'given.title' })}</h2>
          <ion-buttons slot="end">
            <ion-button fill="clear" @click=${() => ctrl.closeGivenOn()}>${msg('Close', { id: 'common.close' })}</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <p class="given-vaccines">${prompt?.vaccines ?? ''}</p>
        <form
          name="givenOnForm"
          novalidate
          @submit=${(e: Event) => {
            e.preventDefault();
            ctrl.saveGivenOn();
          }}
        >
          ${childDobField(
            {
              name: 'givenOnInput',
              label: msg('Given on', { id: 'given.title' }),
              value: prompt?.text ?? '',
              inError: (prompt?.message ?? null) !== null,
              message: prompt?.message,
            },
            (value) => ctrl.setGivenOn(value),
          )}
          <ion-button class="ion-margin-top" expand="block" type="submit">${msg('Save', { id: 'given.save' })}</ion-button>
        </form>
      </ion-content>
    </ion-modal>
  `;
}

function rowTemplate(ctrl: BabyScheduleCtrl, line: ScheduleLine): TemplateResult {
  return swipeRowTemplate({
    classes: { past: line.past, near: line.near, 'schedule-item': true },
    content: html`<div class="schedule-row">
      <span class="vaccine-cell"><span class="vaccine">${line.row.name}</span>${
        line.givenText ? html`<span class="given-on">${line.givenText}</span>` : nothing
      }${line.noLongerText ? html`<span class="no-longer">${line.noLongerText}</span>` : nothing}</span>
      ${line.waiting ? waitingMark() : nothing}
      <span class="when">
        <span class="date">${line.dateText}${line.stateText ? html`<span class="visually-hidden row-state">, ${line.stateText}</span>` : nothing}</span>
        ${line.overdue ? html`<span class="overdue-tag">${msg('Overdue', { id: 'schedule.overdue' })}</span>` : nothing}
      </span>
    </div>`,
    // The signs' column keeps its width on every row, so the dates line up.
    end: html`<span slot="end" class="row-signs" aria-hidden="true">${
      line.done ? html`<ion-icon class="done-sign" name="checkmark-circle"></ion-icon>` : nothing
    }${line.arrow ? html`<ion-icon class="swipe-sign" name="chevron-back"></ion-icon>` : nothing}</span>`,
    options: options(ctrl, line),
    optionsOpened: () => ctrl.optionsOpened(),
  });
}

export function babyScheduleTemplate(ctrl: BabyScheduleCtrl): TemplateResult {
  return html`
    ${titleBarTemplate({
      title: ctrl.title,
      left: backArrowButton(() => ctrl.onBackBtn()),
      sub: html`${ctrl.counts ? html`<div class="schedule-counts" role="status">${ctrl.counts}</div>` : nothing}
        <div class="schedule-captions">
        <span>${msg('Vaccine', { id: 'common.vaccine' })}</span><span>${msg('Schedule', { id: 'common.schedule' })}</span>
      </div>`,
    })}
    <ion-content>
      ${coachMarkTemplate({
        open: ctrl.walkthroughTip,
        caption: msg('If you are done with the vaccine, swipe left and press done.', { id: 'schedule.coachMark' }),
        picture: swipeLeft,
        close: () => ctrl.closeWalkthrough(),
      })}
      ${givenOnTemplate(ctrl)}
      <ion-list class="schedule-list">
        ${repeat(
          ctrl.lines,
          (line) => line.key,
          (line) => rowTemplate(ctrl, line),
        )}
      </ion-list>
      ${
        ctrl.delivery.deliveryNotice
          ? deliveryNoticeTemplate(ctrl.delivery)
          : html`<p class="grey ion-padding-horizontal">
            ${msg('You will receive reminders prior to the scheduled vaccination dates.', { id: 'schedule.remindersNote' })}
          </p>`
      }
      <div class="schedule-actions ion-margin-horizontal">
        <ion-button expand="block" fill="outline" @click=${() => void ctrl.addToCalendar()}>
          ${msg('Add to calendar', { id: 'schedule.addToCalendar' })}
          <ion-icon slot="end" name="calendar-number" aria-hidden="true"></ion-icon>
        </ion-button>
        <ion-button expand="block" fill="outline" @click=${() => ctrl.openVaccinationCard()}>
          ${msg('Vaccination card', { id: 'schedule.vaccinationCard' })}
          <ion-icon slot="end" name="id-card" aria-hidden="true"></ion-icon>
        </ion-button>
      </div>
      ${
        ctrl.calendarFailed
          ? html`<p class="card-problem ion-padding-horizontal" role="alert">
            ${msg('The calendar file could not be made. Please try again.', { id: 'schedule.calendarFailed' })}
          </p>`
          : nothing
      }
      <ion-button class="ion-margin" expand="block" @click=${() => ctrl.openVaccinationTable()}>
        ${msg('Vaccination Table', { id: 'schedule.vaccinationTable' })}
        <ion-icon slot="end" name="calendar" aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-content>
  `;
}
