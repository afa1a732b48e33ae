import type { Logger } from "../platform/Logger";
import { isSuccess, type Result } from "../store/Result";
import type { DisplaySurveyService } from "./DisplaySurveyService";
import { findById } from "./dom";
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
      const contents = new Map<number, HTMLElement>();
      const sections = container.ownerDocument.createDocumentFragment();
      for (const row of groups.results) {
        const section = layout.renderGroup(groupRecord(row));
        contents.set(groupRecord(row).gid, layout.groupContents(section));
        sections.append(section);
      }
      container.append(sections);

      const questions = await reads.questions;
      if (!isSuccess(questions) || !questions.results?.length) return stop("questions", questions);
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
      const widgetOf = (qid: number, prefix: string) => {
        const question = elements.get(qid);
        return question ? findById(question, `${prefix}${qid}`) : null;
      };

      const subs = await reads.subs;
      if (!isSuccess(subs)) return stop("sub-questions", subs);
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
      if (!isSuccess(answers)) return stop("answers", answers);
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
      widgets.measureQuestions(container);
      return true;
    },
  };
}
