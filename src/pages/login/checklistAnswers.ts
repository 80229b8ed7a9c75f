/**
 * The answers of the vehicle checklist block (checklist.ts builds it): checked before the
 * `CheckList` goes, read into it, and cleared after its reply. Part of the login's later part.
 */
import type { ChecklistAnswer } from './checklistTexts';
import { REASON, ROW } from './checklist';
import { byId } from './screen';

function rows(): HTMLElement[] {
  return [...(byId('checkList')?.querySelectorAll<HTMLElement>(ROW) ?? [])];
}

function answerOf(row: HTMLElement): ChecklistAnswer | undefined {
  const checked = row.querySelector<HTMLInputElement>('input[type="radio"]:checked');
  return checked ? (checked.value as ChecklistAnswer) : undefined;
}

function reasonBox(): HTMLTextAreaElement | null {
  return byId('checkList')?.querySelector<HTMLTextAreaElement>(REASON) ?? null;
}

/** Marks unanswered rows, shows the explanation box when one is needed; true when complete. */
export function validateChecklist(): boolean {
  let valid = true;
  let reasonNeeded = false;
  for (const row of rows()) {
    row.classList.remove('required');
    const answer = answerOf(row);
    if (!answer) {
      row.classList.add('required');
      valid = false;
    } else if (answer === 'notValid' && row.dataset.popupReason === 'true') {
      reasonNeeded = true;
    }
  }
  const box = reasonBox();
  // Spaces alone explain nothing.
  if (reasonNeeded && (box?.value.trim() ?? '') === '') valid = false;
  box?.classList.toggle('hidden', !reasonNeeded);
  return valid;
}

/** The answered questions in screen order, each with the shared explanation. */
export function checklistAnswers(): Array<{ optionId: string; value: ChecklistAnswer; invalidReasons: string }> {
  const invalidReasons = reasonBox()?.value ?? '';
  const answers: Array<{ optionId: string; value: ChecklistAnswer; invalidReasons: string }> = [];
  for (const row of rows()) {
    const value = answerOf(row);
    if (value && row.dataset.optionId) answers.push({ optionId: row.dataset.optionId, value, invalidReasons });
  }
  return answers;
}

/** Clears every answer, the explanation and the required marks. */
export function clearChecklist(): void {
  for (const row of rows()) {
    row.classList.remove('required');
    row.querySelectorAll<HTMLInputElement>('input[type="radio"]').forEach((r) => { r.checked = false; });
  }
  const box = reasonBox();
  if (box) {
    box.value = '';
    box.classList.add('hidden');
  }
}
