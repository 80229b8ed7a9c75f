/**
 * Texts by key, and the holder of both tables, whose `selected` may be absent.
 */
export type LanguageTable = Readonly<Record<string, string>>;

export interface Lang {
  selected?: LanguageTable;
  en: LanguageTable;
  fr: LanguageTable;
  getLang(): void;
}
