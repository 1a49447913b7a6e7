// For tests: the real translation catalogues of public/assets/lang as the active service.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TranslationService, setActiveTranslationService, type Language } from '../../core/i18n';

const langDir = join(import.meta.dirname, '../../../public/assets/lang');

export const catalogue = (language: Language): Record<string, string> =>
  JSON.parse(readFileSync(join(langDir, `${language}.json`), 'utf8')) as Record<string, string>;

/** Makes `translate` answer from the shipped catalogue of `language`. */
export async function useCatalogue(language: Language): Promise<TranslationService> {
  const service = new TranslationService(
    { readText: async (path) => readFileSync(join(langDir, path.split('/').pop()!), 'utf8'), readBytes: async () => new Uint8Array(), urlOf: (p) => p },
    null,
  );
  await service.init(language, language);
  setActiveTranslationService(service);
  return service;
}
