// The catalog of each language beside English, every one a chunk of its own.
// This table is a chunk too, asked for with the first language other than
// English, so that an English launch carries none of their addresses.
import type { Language } from '../contracts/languageChoice.ts';

export const catalogs: Record<Exclude<Language, 'en'>, () => Promise<{ templates: Record<string, unknown> }>> = {
  hi: () => import('../locales/hi.ts'),
  bn: () => import('../locales/bn.ts'),
  mr: () => import('../locales/mr.ts'),
  te: () => import('../locales/te.ts'),
  ta: () => import('../locales/ta.ts'),
  gu: () => import('../locales/gu.ts'),
  ur: () => import('../locales/ur.ts'),
  kn: () => import('../locales/kn.ts'),
  or: () => import('../locales/or.ts'),
  ml: () => import('../locales/ml.ts'),
  pa: () => import('../locales/pa.ts'),
};
