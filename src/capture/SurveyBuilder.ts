import type { Logger } from "../platform/Logger";
import { isSuccess, type Result } from "../store/Result";
import type { DisplaySurveyService } from "./DisplaySurveyService";
import { findById } from "../page/dom";
import type { FormLayout } from "./FormLayout";
import type { QuestionWidgets } from "./QuestionWidgets";
import { answerRecord, groupRecord, questionRecord, subQuestionRecord } from "./rows";

export interface SurveyBuilderDeps {
  DisplaySurveyService: Pick<DisplaySurveyService, "getGroups" | "getQuestions" | "getSubQuestions" | "getAnswers">;
  FormLayout: Pick<FormLayout, "renderGroup" | "groupContents">;
  QuestionWidgets: QuestionWidgets;
  /** "This form isn't available in the selected language"; resolves when it closes. */
  translationError(): Promise<void>;
  log: Logger;
}

export interface SurveyBuilder {
  /**
   * Builds the groups, questions, sub-questions and answers of a form in `language` into the
   * question container. False when building stopped at the language dialog.
   */
  build(sid: number, language: string, container: HTMLElement, isWorkbook: boolean): Promise<boolean>;
}

export function createSurveyBuilder(deps: SurveyBuilderDeps): SurveyBuilder {
  const { DisplaySurveyService: service, FormLayout: layout, QuestionWidgets: widgets, log } = deps;

  async function stop(what: string, result: Result): Promise<false> {
    log.warn(`Form not built: ${what} ${isSuccess(result) ? "none" : `failed (${result.message})`}`);
    await deps.translationError();
    return false;
  }

  return {
    async build(sid, language, container, isWorkbook) {
      // Every read asked for at once: the database works through the later ones while this
      // thread builds from the earlier ones. The reads are taken in the same order as before.
      const reads = {
        groups: service.getGroups(sid, language),
        questions: service.getQuestions(sid, language),
        subs: service.getSubQuestions(sid, language),
        answers: service.getAnswers(sid, language),
      };
      const groups = await reads.groups;
      if (!isSuccess(groups) || !groups.results?.length) return stop("groups", groups);
      // The form is built out of the page and put in at once: each node added to the page would
      // have the styles of its group (a :has() rule) checked again, most of building's cost.
      const sections = container.ownerDocument.createDocumentFragment();
      const stopBuilt = (what: string, result: Result) => {
        container.append(sections);
        return stop(what, result);
      };
      const contents = new Map<number, HTMLElement>();
      for (const row of groups.results) {
        const section = layout.renderGroup(groupRecord(row));
        contents.set(groupRecord(row).gid, layout.groupContents(section));
        sections.append(section);
      }

      const questions = await reads.questions;
      if (!isSuccess(questions) || !questions.results?.length) return stopBuilt("questions", questions);
      const elements = new Map<number, HTMLElement>();
      let gid: number | null = null;
      let position = 0;
      for (const row of questions.results) {
        const q = questionRecord(row);
        position = q.gid === gid ? position + 1 : 0;
        gid = q.gid;
        if (q.parent_qid !== 0 || (isWorkbook && q.css_class.includes("wbHide"))) continue;
        const target = contents.get(q.gid);
        if (!target) continue;
        const question = widgets.renderQuestion(q, position, target, isWorkbook);
        target.append(question);
        elements.set(q.qid, question);
      }
      // Out of the page an identifier is found by a walk of its question: once per question, not per answer.
      const widgetElements = new Map<string, HTMLElement | null>();
      const widgetOf = (qid: number, prefix: string) => {
        const key = `${prefix}${qid}`;
        let widget = widgetElements.get(key);
        if (widget === undefined) {
          const question = elements.get(qid);
          widget = question ? findById(question, key) : null;
          widgetElements.set(key, widget);
        }
        return widget;
      };

      const subs = await reads.subs;
      if (!isSuccess(subs)) return stopBuilt("sub-questions", subs);
      const subRows = Array.from(subs.results ?? [], subQuestionRecord);
      subRows.forEach((sub, i) => {
        const group = widgetOf(sub.parent_qid, "fieldset-");
        if (!group) return;
        if (sub.parent_type === "M") widgets.renderCheckboxOption(sub, group, isWorkbook);
        else if (sub.parent_type === "K") widgets.renderSliderOption(sub, group, isWorkbook);
        const last = subRows[i + 1]?.parent_qid !== sub.parent_qid;
        if (last && sub.parent_type === "M" && sub.parent_other === "Y") {
          widgets.renderCheckboxOther(sub.parent_qid, group, isWorkbook);
        }
      });

      const answers = await reads.answers;
      if (!isSuccess(answers)) return stopBuilt("answers", answers);
      const answerRows = Array.from(answers.results ?? [], answerRecord);
      let radio = 0;
      answerRows.forEach((answer, i) => {
        const last = answerRows[i + 1]?.qid !== answer.qid;
        if (answer.type === "L") {
          // Counted whether or not the list is shown, so a button's number is the same in both modes.
          const number = ++radio;
          const group = widgetOf(answer.qid, "fieldset-");
          if (!group) return;
          widgets.renderRadioOption(sid, answer.gid, answer, group, isWorkbook, number);
          if (last && answer.other === "Y") widgets.renderRadioOther(sid, answer.gid, answer.qid, group, isWorkbook);
        } else if (answer.type === "!") {
          const dropdown = widgetOf(answer.qid, "select-");
          if (!dropdown) return;
          widgets.renderAnswer(answer, dropdown, isWorkbook);
          if (last && answer.other === "Y") widgets.renderDropdownOther(dropdown, isWorkbook);
        }
      });
      // Measured before the form goes in: in the content block, hidden until the form is shown, a
      // question measures 0 × 0 all the same, but only after a style pass over the whole page.
      widgets.measureQuestions(sections);
      container.append(sections);
      return true;
    },
  };
}
