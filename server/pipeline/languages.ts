/**
 * The language names the service accepts: the catalogue it shares with the app, since a
 * language is named by its Chinese display name and nothing else, and those very texts are
 * what the client sends.
 */
import { SOURCE_LANGUAGES, TARGET_LANGUAGES, isSourceLanguage, isTargetLanguage as isCatalogueTarget } from '../../src/contract/languages';

export { SOURCE_LANGUAGES, TARGET_LANGUAGES, isSourceLanguage };

/** A target language name, or the empty text, which asks for no translation. */
export function isTargetLanguage(name: string): boolean {
  return name === '' || isCatalogueTarget(name);
}
