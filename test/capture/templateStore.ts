import type { Client } from "../../src/app";
import type { DataAssetRecord } from "../../src/store/DataAssetDao";
import { createNodeXmlParser } from "../../src/platform/XmlParser.node";

export interface TemplateFile {
  path: string;
  type: string;
  /** The file's text, stored as the download stores it: Base64 of its UTF-8 bytes. */
  content: string;
}

const parser = createNodeXmlParser();
const escape = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;");

/** Stores a template's files through AssetService.set, each as a downloaded `assets` element. */
export async function storeTemplate(client: Pick<Client, "AssetService">, template: string, files: TemplateFile[]) {
  for (const file of files) {
    const data = Buffer.from(file.content, "utf8").toString("base64");
    const xml =
      `<assets><path>${escape(file.path)}</path><type>${file.type}</type>` +
      `<lastModified>2026-01-15 09:00:00</lastModified><data>${data}</data></assets>`;
    const element = parser.parse(xml)!.documentElement as unknown as Element;
    const result = await client.AssetService.set(element, template);
    if (result.status !== "SUCCESS") throw new Error(`${file.path} not stored: ${result.message}`);
  }
}

/** Stores data asset records as a template's JSON data file leaves them. */
export async function storeData(client: Pick<Client, "DataAssetDao">, template: string, records: DataAssetRecord[]) {
  const result = await client.DataAssetDao.saveAll(template, records);
  if (result.status !== "SUCCESS") throw new Error(`data not stored: ${result.message}`);
}

/**
 * A form content block on the form page, as the form layout leaves it, with short-text questions
 * of the given classes; each question's box is named by its column.
 */
export function contentBlock(
  document: Document,
  sid: number,
  template: string,
  questions: { qid: number; classes: string; label: string; value?: string }[],
  workbook = false,
) {
  const area = document.getElementById(workbook ? "workbookSurvey" : "survey")!;
  const block = document.createElement("div");
  block.id = `content-${sid}`;
  block.className = "content hidden";
  block.setAttribute("survey-id", String(sid));
  block.setAttribute("template", template);
  block.setAttribute("workbook", String(workbook));
  for (const q of questions) {
    const question = document.createElement("div");
    question.id = `question-Q${q.qid}`;
    question.className = `question ${q.classes} qid-${q.qid}`;
    const label = document.createElement("label");
    label.className = "question-label";
    label.htmlFor = `text-${q.qid}`;
    label.textContent = q.label;
    const name = `${sid}X1X${q.qid}`;
    let field: HTMLElement;
    if (workbook) {
      field = document.createElement("div");
      field.className = "response";
      field.setAttribute("name", name);
      field.textContent = q.value ?? "No Response";
      field.setAttribute("wb-value", q.value ?? "");
    } else {
      const box = document.createElement("input");
      box.type = "text";
      box.name = name;
      box.value = q.value ?? "";
      field = box;
    }
    field.id = `text-${q.qid}`;
    question.append(label, field);
    block.append(question);
  }
  area.replaceChildren(block);
  return block;
}
