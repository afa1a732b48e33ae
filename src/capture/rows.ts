/*
 * Turns loosely typed store rows into flat records whose fields are strings and numbers, so code
 * that renders them meets no null or undefined. Each record function reads columns by name through
 * the two small converters, and the sub-question one extends the question one with its parent's
 * columns. Nothing is rejected here: a missing column becomes an empty string or 0.
 */
import type { Row } from "../store/Result";

/** The fields of a question or sub-question row that rendering reads. */
export interface QuestionRecord {
  sid: number;
  gid: number;
  qid: number;
  /**
   * 0 for a top-level question; the builder's question pass skips rows with another value.
   */
  parent_qid: number;
  type: string;
  title: string;
  question: string;
  help: string;
  other: string;
  mandatory: string;
  css_class: string;
  language: string;
}

/** A sub-question joined with its parent's type and other flag. */
export interface SubQuestionRecord extends QuestionRecord {
  parent_type: string;
  parent_other: string;
}

/** An answer option joined with its question's type, other flag and group. */
export interface AnswerRecord {
  qid: number;
  code: string;
  answer: string;
  type: string;
  other: string;
  gid: number;
}

export interface GroupRecord {
  gid: number;
  group_name: string;
  group_order: number;
  group_css_class: string;
}

/**
 * Only null and undefined become empty, so a stored 0 still reads "0", which a plain truthiness
 * test would lose.
 */
const text = (row: Row, column: string) =>
  row[column] === null || row[column] === undefined ? "" : String(row[column]);
/**
 * Null or missing gives 0 and the text "12" gives 12; text that is no number gives NaN, and
 * fractions aren't rounded.
 */
const integer = (row: Row, column: string) => Number(row[column] ?? 0);

export function questionRecord(row: Row): QuestionRecord {
  return {
    sid: integer(row, "sid"),
    gid: integer(row, "gid"),
    qid: integer(row, "qid"),
    parent_qid: integer(row, "parent_qid"),
    type: text(row, "type"),
    title: text(row, "title"),
    question: text(row, "question"),
    help: text(row, "help"),
    other: text(row, "other"),
    mandatory: text(row, "mandatory"),
    css_class: text(row, "css_class"),
    language: text(row, "language"),
  };
}

export function subQuestionRecord(row: Row): SubQuestionRecord {
  return { ...questionRecord(row), parent_type: text(row, "parent_type"), parent_other: text(row, "parent_other") };
}

export function answerRecord(row: Row): AnswerRecord {
  return {
    qid: integer(row, "qid"),
    code: text(row, "code"),
    answer: text(row, "answer"),
    type: text(row, "type"),
    other: text(row, "other"),
    gid: integer(row, "gid"),
  };
}

export function groupRecord(row: Row): GroupRecord {
  return {
    gid: integer(row, "gid"),
    group_name: text(row, "group_name"),
    group_order: integer(row, "group_order"),
    group_css_class: text(row, "group_css_class"),
  };
}

/** The words of a class text; empty words dropped. */
export function classWords(classes: string): string[] {
  // Blanks at the ends split off empty strings: " a  b " gives "", "a", "b", "", and the filter
  // leaves "a" and "b".
  return classes.split(/\s+/).filter(Boolean);
}
