import createDOMPurify from "dompurify";

/** Turns markup from outside (server texts, template content) into markup that runs nothing. */
export type Sanitize = (html: string) => string;

/** The two kinds of outside markup: server texts keep their formatting, template markup what a template is built of. */
export interface Sanitizers {
  /** Question, group, help and answer texts, names, dialogs: text formatting only. */
  text: Sanitize;
  /** A template's HTML files: its controls, identifiers and style attributes too. */
  template: Sanitize;
}

// A script link rather than an event handler: Chromium reports a handler attribute to the page's
// policy as soon as it is parsed, even in the sanitiser's inert document.
const PROBE = '<b>a</b><a href="javascript:1">x</a>';
const PROBE_CLEAN = "<b>a</b><a>x</a>";

/*
 * What makes markup act on the page without a script: a control or form puts a value under an
 * answer column's name or sends typed text away when tapped, an identifier takes the place of one
 * of the page's own blocks, and a style sheet hides or covers the page's buttons.
 */
const ACTING_TAGS = ["form", "style", "link", "dialog"];
const CONTROL_TAGS = ["input", "select", "textarea", "button", "option", "optgroup", "datalist", "output", "label"];
const ACTING_ATTRIBUTES = ["form", "formaction", "action", "method", "popover", "popovertarget"];
const TEXT_ATTRIBUTES = ["id", "name", "style", "for", "contenteditable", "tabindex", "accesskey"];

// Line breaks carry no script, so they are the one tag kept.
const wordsOnly: Sanitize = (html) => html.replace(/<(?!br\s*\/?>)[^>]*>/gi, "");

export function createSanitizers(document: Document | null): Sanitizers {
  const view = document?.defaultView;
  const purify = view ? createDOMPurify(view as unknown as Parameters<typeof createDOMPurify>[0]) : null;
  // A DOM that the sanitiser cannot work with (some test DOMs) gets the words and line breaks only, never unchecked markup.
  if (!purify?.isSupported || purify.sanitize(PROBE) !== PROBE_CLEAN) return { text: wordsOnly, template: wordsOnly };
  const text = {
    FORBID_TAGS: [...ACTING_TAGS, ...CONTROL_TAGS],
    FORBID_ATTR: [...ACTING_ATTRIBUTES, ...TEXT_ATTRIBUTES],
  };
  const template = { FORBID_TAGS: ACTING_TAGS, FORBID_ATTR: ACTING_ATTRIBUTES };
  return {
    text: (markup) => purify.sanitize(markup, text),
    template: (markup) => purify.sanitize(markup, template),
  };
}
