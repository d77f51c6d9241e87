import { districtName } from '@hemlark/rules';
import { currentLanguage, type Language } from './texts';

/** A district's name as shown in `language` (the member's, by default); an unknown name as it is. */
export function districtText(name: string, language: Language = currentLanguage()): string {
  return districtName(name, language);
}
