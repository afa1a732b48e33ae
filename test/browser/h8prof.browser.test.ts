/*
 * Times four database reads for one survey in Chromium and prints the figures as JSON, asserting
 * nothing. Three `benchLarge` runs come first, so the five measured rounds do not start on a fresh
 * page.
 */
import { it } from "vitest";
import { appInChromium } from "./appInChromium";
const suite = appInChromium({ standin: false });
it("prof", async () => {
  const page = await (await suite.browser.newContext()).newPage();
  await page.goto(`${suite.app.url}/test/browser/pages/form.html`);
  await page.evaluate(async () => { const f = await window.formPage; for (let i = 0; i < 3; i++) await f.benchLarge(); });
  const r = await page.evaluate(async () => {
    const f = await window.formPage;
    const c = f.client as any;
    const sid = 90001;
    const out: any[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      const at: Record<string, number> = {};
      // Each figure is the time since the round began, including the `sids` query before it. The
      // four reads overlap, so their figures must not be added up.
      const mark = (name: string) => (r: unknown) => { at[name] = performance.now() - t0; return r; };
      const sids = await c.DataBase.execute("SELECT sid FROM surveys");
      await Promise.all([
        c.GroupDao.getSurveyGroups(sid, "en").then(mark("groups")),
        c.QuestionDao.getSurveyQuestions(sid, "en").then(mark("questions")),
        c.QuestionDao.getSurveySubQuestions(sid, "en").then(mark("subs")),
        c.AnswerDao.getSurveyAnswers(sid, "en").then(mark("answers")),
      ]);
      out.push({ ...at, sids: sids.results.length });
    }
    return out;
  });
  console.log("R", JSON.stringify(r));
});
