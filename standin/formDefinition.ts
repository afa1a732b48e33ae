/** The languages every demo form is published in; the first is each form's own. */
export const LANGUAGES = ["en", "de", "fr"] as const;
export type Language = (typeof LANGUAGES)[number];
export type Texts = Readonly<Record<Language, string>>;

export interface SubQuestion {
  qid: number;
  title: string;
  text: Texts;
}

export interface AnswerOption {
  code: string;
  text: Texts;
}

export interface Question {
  qid: number;
  /** One of the question type codes ! S D M L T X K. */
  type: string;
  title: string;
  text: Texts;
  css?: string;
  mandatory?: boolean;
  other?: boolean;
  /** A slider group's line of scale labels. */
  help?: Texts;
  subquestions?: readonly SubQuestion[];
  answers?: readonly AnswerOption[];
  /** The default answer, per language or one for all; `sqid` names a sub-question's default. */
  defaults?: readonly { value: Texts | string; sqid?: number }[];
}

export interface Group {
  gid: number;
  name: Texts;
  css?: string;
  questions: readonly Question[];
}

export interface Condition {
  /** The question shown while the condition holds. */
  qid: number;
  /** The question whose answer is tested, and for a check box its sub-question. */
  on: { qid: number; sqid?: number };
  method?: "==" | "!=";
  value: string;
  scenario?: number;
}

/** A published form, as the form server keeps it. */
export interface FormDefinition {
  sid: number;
  title: Texts;
  description: Texts;
  template: string;
  version: number;
  templateVersion: number;
  /** The highest record id the server held before any upload reached the stand-in. */
  maxResponseId: number;
  startdate: string;
  expires: string;
  groups: readonly Group[];
  conditions: readonly Condition[];
}
