// What the app says about the foundation behind it: the foundation screen shows
// these paragraphs and the e-mail share runs them together into one.

export const foundationName = 'OSKALI Foundation';

/** The first paragraph, split so that the screen can set the name in bold. */
export const foundationIntro = {
  name: foundationName,
  rest:
    ' is a not-for-profit company working for human development in technology and resources for the environment,' +
    ' education and development. It is registered in India as a not-for-profit company.',
};

export const foundationHistory =
  'Before it was founded, its members worked as a small voluntary unit under the name "MIRTA-Foundation",' +
  ' raising awareness of routine immunisation among parents in their neighbourhoods.' +
  ' The foundation was later established under its present name to carry this work further.';

/** The third paragraph; the e-mail puts the store link right after the campaign sentence. */
export const foundationProject = {
  campaign:
    'NEMBRA-APP is the foundation\'s first pilot project, funded by the foundation itself: a mass immunisation awareness campaign.',
  plan:
    'Through it the foundation plans to spread awareness about vaccines, pentavalent vaccines in particular,' +
    ' so that all children are protected from life-threatening but preventable diseases.',
};

/** The e-mail body: the three paragraphs as one, with the store link after the campaign sentence. */
export function foundationEmailBody(storeLink: string): string {
  return [
    foundationIntro.name + foundationIntro.rest,
    foundationHistory,
    `${foundationProject.campaign} (${storeLink})`,
    foundationProject.plan,
  ].join(' ');
}
