import createDOMPurify from "dompurify";

/** Turns markup from outside (server texts, template content) into markup that runs nothing. */
export type Sanitize = (html: string) => string;

// A script link rather than an event handler: Chromium reports a handler attribute to the page's
// policy as soon as it is parsed, even in the sanitiser's inert document.
const PROBE = '<b>a</b><a href="javascript:1">x</a>';
const PROBE_CLEAN = "<b>a</b><a>x</a>";

// Line breaks carry no script, so they are the one tag kept.
const wordsOnly: Sanitize = (html) => html.replace(/<(?!br\s*\/?>)[^>]*>/gi, "");

export function createSanitize(document: Document | null): Sanitize {
  const view = document?.defaultView;
  const purify = view ? createDOMPurify(view as unknown as Parameters<typeof createDOMPurify>[0]) : null;
  // A DOM that the sanitiser cannot work with (some test DOMs) gets the words and line breaks only, never unchecked markup.
  if (purify?.isSupported && purify.sanitize(PROBE) === PROBE_CLEAN) return (html) => purify.sanitize(html);
  return wordsOnly;
}
