/** The languages the app's interface speaks; answers meant for its user come in one of them. */
export type AnswerLanguage = 'en' | 'fr';

/** The language a client asked for first in its Accept-Language header; English otherwise. */
export function answerLanguage(acceptLanguage: string | undefined): AnswerLanguage {
  const first = acceptLanguage?.split(',')[0]?.split(';')[0]?.trim().toLowerCase() ?? '';
  return first === 'fr' || first.startsWith('fr-') ? 'fr' : 'en';
}
