import { Result } from "../store/Result";
import type { SynchronizeProgress } from "./Synchronize";

/** Where a synchronisation hook adds rows of its own to the progress list. */
export interface ProgressRows {
  addRow(name: string, labelKey: string): void;
}

/** The last step of a synchronisation run; its outcome is the run's. */
export interface SynchronizeHandler {
  execute(progress: SynchronizeProgress): Promise<boolean>;
  /** Adds the hook's rows when the progress list is built. */
  start?(rows: ProgressRows): void;
}

/** The form-settings extension: the inputs of setting questions and how a campaign shows in the workbook. */
export interface SurveySettings {
  /** Appends the row of one setting question; false when its choices cannot be read. */
  createFormInput(
    sid: number,
    qid: number,
    label: string,
    value: string,
    classes: string,
    settingsForm: Element,
  ): Promise<boolean>;
  createFormSelect(
    ssid: number | string,
    label: string,
    options: readonly { value: string; label: string }[],
    classes: string,
    hide: boolean,
    settingsForm: Element,
  ): void;
  renderCampaignName(target: Element, value: string): void;
}

/** Reworks a rendered record's answers before the template renders; resolves exactly once. */
export interface ParseResponse {
  execute(target: string, workbook: boolean): Promise<boolean>;
}

/** Pictures attached to records. */
export interface AttachmentService {
  attachImage(sid: number, responseId: number): Promise<Result>;
  ocrImage(attachmentId: number): Promise<string | null>;
  getAllImages(sid: number, responseId: number, containerId: string, blockClass: string): Promise<boolean>;
  removeAttachment(attachmentId: number): Promise<Result>;
  removeAllForResponse(responseId: number): Promise<Result>;
  updateAttachments(sid: number): Promise<Result>;
}

export interface ExtensionHooks {
  SynchronizeHandler: SynchronizeHandler;
  SurveySettings: SurveySettings;
  ParseResponse: ParseResponse;
  AttachmentService: AttachmentService;
}

const nothingDone = () => Result.getInstance(Result.SUCCESS, 0, null);

/** What applies where a build supplies no hook of its own: success, and nothing done. */
export const DEFAULT_HOOKS: ExtensionHooks = {
  SynchronizeHandler: { execute: async () => true },
  SurveySettings: {
    createFormInput: async () => true,
    createFormSelect: () => {},
    renderCampaignName: () => {},
  },
  ParseResponse: { execute: async () => true },
  AttachmentService: {
    attachImage: async () => nothingDone(),
    ocrImage: async () => null,
    getAllImages: async () => true,
    removeAttachment: async () => nothingDone(),
    removeAllForResponse: async () => nothingDone(),
    updateAttachments: async () => nothingDone(),
  },
};

/** The build's hooks, each one it supplies in place of its default. */
export function resolveExtensionHooks(supplied: Partial<ExtensionHooks> = {}): ExtensionHooks {
  return { ...DEFAULT_HOOKS, ...supplied };
}
