import type { Localization } from "../shell/Localization";
import { isSuccess } from "../store/Result";
import type { SurveyDao } from "../store/SurveyDao";

/** The form choice of the settings and manage-questions pages: a placeholder, then every stored form. */
export interface FormChoice {
  /**
   * Rebuilds the choice with every stored form (expired too) whose title can be read, choosing
   * `sid`, or the only form. Resolves with the chosen form; null when none is chosen, or when a
   * newer fill of the same choice took over.
   */
  fill(choice: HTMLSelectElement, sid?: number | null): Promise<number | null>;
  /** The form chosen; null for the placeholder. */
  chosen(choice: HTMLSelectElement | null): number | null;
  /** Only the placeholder left. */
  empty(choice: HTMLSelectElement): void;
}

export interface FormChoiceDeps {
  document: Document;
  SurveyDao: Pick<SurveyDao, "getAll">;
  /** The form title on every screen; null when it cannot be read. */
  getSurveyTitle(sid: number): Promise<string | null>;
  Localization: Pick<Localization, "text">;
}

export function createFormChoice(deps: FormChoiceDeps): FormChoice {
  // A language change can start a fill while the previous one still reads titles: the last one started wins.
  const fills = new WeakMap<HTMLSelectElement, number>();

  function placeholder() {
    const entry = deps.document.createElement("option");
    entry.value = "";
    entry.textContent = deps.Localization.text("workbook-responselist-label");
    return entry;
  }

  return {
    async fill(choice, sid = null) {
      const turn = (fills.get(choice) ?? 0) + 1;
      fills.set(choice, turn);
      const forms = await deps.SurveyDao.getAll();
      const ids = isSuccess(forms) ? Array.from(forms.results ?? [], (row) => Number(row.sid)) : [];
      const titles = await Promise.all(ids.map((id) => deps.getSurveyTitle(id)));
      if (fills.get(choice) !== turn) return null;
      const entries = [placeholder()];
      let chosen: number | null = null;
      ids.forEach((id, i) => {
        const title = titles[i];
        if (title === null) return;
        const entry = deps.document.createElement("option");
        entry.value = String(id);
        // Shown as text, as every form list shows it: a title typed on the device is never markup.
        entry.textContent = title || String(id);
        if (id === sid || ids.length === 1) chosen = id;
        entries.push(entry);
      });
      choice.replaceChildren(...entries);
      // Chosen once the entries are in: a selection made on a detached entry is not kept by every DOM.
      if (chosen !== null) choice.value = String(chosen);
      return chosen;
    },
    chosen(choice) {
      const value = choice?.value ?? "";
      return /^\d+$/.test(value) ? Number(value) : null;
    },
    empty(choice) {
      fills.set(choice, (fills.get(choice) ?? 0) + 1);
      choice.replaceChildren(placeholder());
    },
  };
}
