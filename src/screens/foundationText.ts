// What the app says about the foundation behind it: the foundation screen shows
// these paragraphs and the e-mail share runs them together into one, in the
// language shown.
import { msg } from '@lit/localize';

export const foundationName = 'OSKALI Foundation';

/** The first paragraph, after the name (which the screen sets in bold), in the language shown. */
export function foundationIntro(): { name: string; rest: string } {
  return {
    name: foundationName,
    rest: msg(
      ' is a not-for-profit company working for human development in technology and resources for the environment,' +
        ' education and development. It is registered in India as a not-for-profit company.',
      { id: 'foundation.intro' },
    ),
  };
}

export function foundationHistory(): string {
  return msg(
    'Before it was founded, its members worked as a small voluntary unit under the name "MIRTA-Foundation",' +
      ' raising awareness of routine immunisation among parents in their neighbourhoods.' +
      ' The foundation was later established under its present name to carry this work further.',
    { id: 'foundation.history' },
  );
}

/** The third paragraph; the e-mail puts the store link right after the campaign sentence. */
export function foundationProject(): { campaign: string; plan: string } {
  return {
    campaign: msg(
      "NEMBRA-APP is the foundation's first pilot project, funded by the foundation itself: a mass immunisation awareness campaign.",
      { id: 'foundation.campaign' },
    ),
    plan: msg(
      'Through it the foundation plans to spread awareness about vaccines, pentavalent vaccines in particular,' +
        ' so that all children are protected from life-threatening but preventable diseases.',
      { id: 'foundation.plan' },
    ),
  };
}

/** The e-mail body: the three paragraphs as one, with the store link after the campaign sentence. */
export function foundationEmailBody(storeLink: string): string {
  const intro = foundationIntro();
  const project = foundationProject();
  return [intro.name + intro.rest, foundationHistory(), `${project.campaign} (${storeLink})`, project.plan].join(' ');
}
