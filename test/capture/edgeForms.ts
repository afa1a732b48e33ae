/*
 * Builds the descriptors of three forms for import: a large one, one full of odd cases and a small
 * Spanish one. Each is a function, so a caller gets a newly built descriptor. The parts are tied
 * together by number: a question names its group, an answer its question, and a sub-question both
 * its question and its group. Tests find elements and response columns by these numbers and codes,
 * so changing one here means changing the tests that use it.
 */
import { answer, descriptor, group, question, subquestion } from "../fixtures/descriptorBuilder";

/**
 * Remainders spread this form's rows. With q % 40, groups 1000 to 1019 get eight questions and the
 * other twenty get seven; with a % 300, each question gets five answers, so question 2000 has A0,
 * A300, A600, A900 and A1200.
 */
export const LARGE_FORM = 90001;

/** The import bench's form: 300 questions in 40 groups, 1500 answers, three languages. */
export const largeDescriptor = () =>
  descriptor({
    survey: { sid: LARGE_FORM },
    languages: ["en", "de", "fr"],
    groups: Array.from({ length: 40 }, (_, g) => group(1000 + g, g, { group_css_class: ["", "2col", "3col"][g % 3] })),
    questions: Array.from({ length: 300 }, (_, q) => question(2000 + q, 1000 + (q % 40), "!", `Q${q}`)),
    answers: Array.from({ length: 1500 }, (_, a) => answer(2000 + (a % 300), `A${a}`, a)),
  });

/**
 * The form id opens each response column: 20001X31X316 is question 316 in group 31 of this form.
 */
export const EDGE_FORM = 20001;
export const SPANISH_FORM = 20002;

/** One-off cases beside the shared fixture: columns, lengths, awkward codes and texts, an unknown type. */
export const edgeDescriptor = () =>
  descriptor({
    survey: { sid: EDGE_FORM },
    languages: ["en"],
    groups: [
      group(30, 0, { group_css_class: "3col" }),
      group(31, 1, { group_name: "Odd <b>codes</b><script>alert(1)</script>" }),
      group(32, 2),
    ],
    questions: [
      question(301, 30, "S", "C0"),
      question(302, 30, "S", "C1"),
      question(303, 30, "S", "C2", { css_class: "ui-block-c" }),
      question(304, 30, "S", "C3"),
      question(305, 30, "L", "C4"),
      question(306, 30, "S", "C5"),
      question(307, 30, "S", "C6", { mandatory: "Y" }),
      question(310, 31, "S", "Mail", { css_class: "inputEmail input40" }),
      question(311, 31, "S", "Long", { css_class: "input150" }),
      question(312, 31, "!", "Odd", {
        question: 'Pick <img src=x alt="" onerror="alert(1)">one',
        other: "Y",
      }),
      question(313, 31, "L", "Radio"),
      question(314, 31, "M", "Boxes", { other: "Y" }),
      question(315, 31, "K", "Scale", { help: "<b>Low</b> to high<script>alert(1)</script>" }),
      question(316, 31, "!", "Multi", { css_class: "multiple", other: "Y" }),
      question(317, 31, "X", "Note", { question: '<p>Read <a href="javascript:alert(1)">this</a></p>' }),
      question(320, 32, "Z", "Unknown", { question: "Unknown" }),
      question(321, 32, "S", "After"),
      question(322, 32, "S", "NotInWorkbook", { css_class: "wbHide" }),
    ],
    subquestions: [
      subquestion(3141, 314, 31, "SQ001", 1),
      subquestion(3142, 314, 31, "SQ002", 2),
      subquestion(3143, 314, 31, "SQ003", 3),
      subquestion(3151, 315, 31, "S1", 1),
      subquestion(3152, 315, 31, "S2", 2),
      subquestion(3153, 315, 31, "S3", 3),
    ],
    answers: [
      answer(305, "Y", 1),
      answer(312, "A 1", 1, { answer: "Spaced" }),
      answer(312, 'Q"1', 2, { answer: 'Say "hi"' }),
      answer(312, "<b>x</b>", 3, { answer: "<i>markup</i>" }),
      answer(312, "[x]", 4, { answer: "[bracket]" }),
      answer(313, "A2", 1),
      answer(313, "B'2", 2),
      answer(316, "A", 1),
      answer(316, "B", 2),
      answer(316, "C", 3),
    ],
  });

/**
 * Has Spanish rows only, so it has to be rendered with the language set to es.
 */
export const spanishDescriptor = () =>
  descriptor({
    survey: { sid: SPANISH_FORM, language: "es" },
    languages: ["es"],
    groups: [group(40, 0)],
    questions: [question(401, 40, "!", "Pais")],
    answers: [answer(401, "ES", 1)],
  });
