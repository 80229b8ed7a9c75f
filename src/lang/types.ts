export type LanguageTable = Readonly<Record<string, string>>;

/** The languages a table can be chosen in. */
export type LanguageCode = 'en' | 'fr';

export interface Lang {
  selected?: LanguageTable;
  en: LanguageTable;
  /** The French table, once it was fetched (the first time French is chosen). */
  fr?: LanguageTable;
  getLang(): void;
  /** Selects a language; resolves once its words are here (or could not be fetched: logged). */
  choose(code: LanguageCode): Promise<void>;
}
