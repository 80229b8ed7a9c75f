import type { Lang } from './types';

// Placeholder until the language tables land.
export function createLang(): Lang {
  return { en: {}, fr: {}, getLang() { this.selected = this.en; } };
}
