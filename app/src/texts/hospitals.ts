import { hospitalName } from '@hemlark/rules';
import { currentLanguage, type Language } from './texts';

/** A hospital's name as shown in `language` (the member's, by default); an unknown name as it is. */
export function hospitalText(name: string, language: Language = currentLanguage()): string {
  return hospitalName(name, language);
}
