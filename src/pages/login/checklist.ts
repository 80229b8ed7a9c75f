/**
 * The vehicle checklist block: groups of questions, each answered "תקין" or "לא תקין", and one
 * explanation box under the first group's heading that is required when a question marked
 * `popupReason` is answered "לא תקין". Answers live in the DOM (one radio pair per row), so what
 * the courier sees is what is sent.
 *
 * The block shows only at its stage, after a tap: it is built by the login's later part when that
 * part arrives (and at every build of the screen after), with its answers (checklistAnswers.ts).
 */
import { CHECKLIST_TEXTS, type ChecklistAnswer } from './checklistTexts';
import { el, idText } from './screen';

/** A question's row and the shared explanation box, as the answers (checklistAnswers.ts) find them. */
export const ROW = '.checklist-row';
export const REASON = '.checklist-reason';

function answerChoice(name: string, value: ChecklistAnswer, label: string): HTMLElement {
  const choice = el('label', `checklist-answer checklist-${value}`);
  const input = el('input');
  input.type = 'radio';
  input.name = name;
  input.value = value;
  choice.append(input, el('span', 'checklist-answer-label', label));
  return choice;
}

/** `popupReason` comes as a boolean or as its text. */
function needsReason(popupReason: unknown): boolean {
  return popupReason === true || popupReason === 'true';
}

/** Builds the block's content from the start-up options' `checklist`. */
export function buildChecklist(checklist: unknown): HTMLElement {
  const box = el('div', 'checklist');
  box.dir = 'rtl';
  if (!Array.isArray(checklist)) return box;
  let rowNo = 0;
  for (const group of checklist as unknown[]) {
    if (!group || typeof group !== 'object') continue;
    const g = group as Record<string, unknown>;
    const section = el('section', 'checklist-group');
    section.append(el('h2', 'checklist-title', typeof g.title === 'string' ? g.title : ''));
    // Under the first group shown, even when an entry before it is not a group: without the box
    // an answer that needs an explanation could never be confirmed.
    if (!box.hasChildNodes()) {
      const reason = el('textarea', 'checklist-reason hidden');
      reason.id = 'checkListReason';
      reason.placeholder = CHECKLIST_TEXTS.reasonPlaceholder;
      reason.dir = 'rtl';
      reason.rows = 3;
      section.append(reason);
    }
    const options = Array.isArray(g.options) ? g.options : [];
    for (const option of options) {
      if (!option || typeof option !== 'object') continue;
      const o = option as Record<string, unknown>;
      // A question without an id could not be answered back to the proxy.
      const id = idText(o.id);
      if (id === undefined) continue;
      const row = el('div', 'checklist-row');
      row.dataset.optionId = id;
      row.dataset.popupReason = needsReason(o.popupReason) ? 'true' : 'false';
      const name = `checklist-${rowNo++}`;
      const answers = el('div', 'checklist-answers');
      answers.append(answerChoice(name, 'valid', CHECKLIST_TEXTS.valid), answerChoice(name, 'notValid', CHECKLIST_TEXTS.notValid));
      row.append(el('span', 'checklist-question', typeof o.description === 'string' ? o.description : ''), answers);
      section.append(row);
    }
    box.append(section);
  }
  return box;
}
